// The Android build, checked on a machine without the Android SDK: the JavaScript bundle as the
// app ships it (Hermes bytecode), and the native project that prebuild makes from app.json.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { buildEnv, ROOT, withBuildLock } from './webExport';

const EXPORT_DIR = path.join(ROOT, '.data', 'android', 'export');
/** What prebuild reads of the project; everything else it needs comes from node_modules. */
const PROJECT_CONFIG = ['package.json', 'app.json', 'plugins', 'assets'];
/**
 * The native project template of the SDK in use, pinned as a dev dependency: the one that ships
 * inside the `expo` package may be made for the next SDK.
 */
export const TEMPLATE = 'expo-template-bare-minimum';

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, env: buildEnv({}), encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return `${result.stdout}${result.stderr}`;
}

/**
 * Bundles the app for Android into a fresh folder, so a module that resolves only on the web, or
 * syntax that Hermes cannot compile, fails here. Preview settings: what is inlined does not change
 * what bundles.
 */
export function exportAndroid(): Promise<string> {
  return withBuildLock(() => {
    rmSync(EXPORT_DIR, { recursive: true, force: true });
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', EXPORT_DIR], ROOT);
    return EXPORT_DIR;
  });
}

/** The version of the installed template. */
export function templateVersion(): string {
  const manifest = path.join(ROOT, 'node_modules', TEMPLATE, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

export interface PrebuiltProject {
  dir: string;
  /** What prebuild printed, warnings included. */
  output: string;
}

/**
 * Generates the native Android project in a temporary folder from a copy of the app's config, so
 * the working tree never gains an `android/` folder (which would make Expo treat it as a bare
 * project). Needs no network: prebuild takes a template only as a tarball, which is packed
 * from the installed one. The Firebase project's `google-services.json` is never copied: the
 * project is made without one, or with `googleServices` as its text.
 */
export function prebuildAndroid({
  googleServices,
}: { googleServices?: string } = {}): PrebuiltProject {
  const dir = mkdtempSync(path.join(tmpdir(), 'kaspo-prebuild-'));
  for (const entry of PROJECT_CONFIG) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  if (googleServices !== undefined) {
    writeFileSync(path.join(dir, 'google-services.json'), googleServices);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, output: prebuild(dir) };
}

/** Runs prebuild for Android in `projectDir` from the pinned template; yields what it printed. */
function prebuild(projectDir: string, options: string[] = []): string {
  const packDir = mkdtempSync(path.join(tmpdir(), 'kaspo-template-'));
  try {
    const installed = path.join(ROOT, 'node_modules', TEMPLATE);
    run('npm', ['pack', installed, '--pack-destination', packDir, '--ignore-scripts'], packDir);
    const template = path.join(packDir, `${TEMPLATE}-${templateVersion()}.tgz`);
    const args = ['prebuild', '--platform', 'android', '--no-install', '--template', template];
    return run('npx', ['expo', ...args, ...options], projectDir);
  } finally {
    rmSync(packDir, { recursive: true, force: true });
  }
}

/**
 * The lines of prebuild's output that say a setting did not take effect: its warnings, and its
 * notes that the project uses other versions than the template recommends (a native project made
 * for another React Native release).
 */
export function prebuildWarnings(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»') || line.includes('instead of recommended'));
}

interface PermissionEntry {
  name: string;
  removed: boolean;
}

async function permissionEntries(manifestPath: string): Promise<PermissionEntry[]> {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  return [
    ...(manifest['uses-permission'] ?? []),
    ...(manifest['uses-permission-sdk-23'] ?? []),
  ].map(({ $ }) => ({
    name: $['android:name'],
    removed: ($ as Record<string, string | undefined>)['tools:node'] === 'remove',
  }));
}

/** The Android folders of every library that autolinking builds into the app. */
export function linkedLibraries(projectDir: string): string[] {
  const autolinking = (command: string) =>
    JSON.parse(
      run(
        'npx',
        ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
        projectDir,
      ),
    ) as unknown;
  const expoModules = autolinking('resolve') as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...new Set([
      ...expoModules.modules.flatMap(({ projects }) => projects.map(({ sourceDir }) => sourceDir)),
      ...Object.values(reactNative.dependencies).flatMap(({ platforms }) =>
        platforms.android ? [platforms.android.sourceDir] : [],
      ),
    ]),
  ];
}

/**
 * The permissions of the release app as the manifest merger would leave them: the app's own, plus
 * every linked library's, less those the app marks for removal. Libraries that Gradle fetches from
 * Maven add theirs too; without Gradle those stay out of sight here.
 */
export async function releasePermissions(projectDir: string): Promise<string[]> {
  const app = await permissionEntries(
    path.join(projectDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const libraries = await Promise.all(
    linkedLibraries(projectDir).map((library) =>
      permissionEntries(path.join(library, 'src', 'main', 'AndroidManifest.xml')).catch(
        (failure: NodeJS.ErrnoException) => {
          // A library without a manifest of its own asks for nothing.
          if (failure.code === 'ENOENT') return [];
          throw failure;
        },
      ),
    ),
  );
  const removed = new Set(app.filter((entry) => entry.removed).map((entry) => entry.name));
  const asked = [app, ...libraries].flat().filter((entry) => !entry.removed);
  return [...new Set(asked.map((entry) => entry.name))].filter((name) => !removed.has(name)).sort();
}

// `npm run prebuild:android`: makes the app's own `android/` folder afresh from the same
// template, for a build on a machine with the Android SDK.
if (require.main === module) console.log(prebuild(ROOT, ['--clean']));
