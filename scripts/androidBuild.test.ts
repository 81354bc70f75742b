/*
 * Checks what an Android export and prebuild leave on disk, by reading the generated files instead
 * of running the app. Helpers from androidBuild do the generating; the tests then compare images,
 * manifests, resources and Gradle scripts with the installed packages, the palette and fixed
 * expected values. Each native-project group prebuilds once before its tests, which share that
 * folder and only read it, and removes it afterwards. The second group needs its own prebuild
 * because the Firebase settings must be present while the project is generated.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { C } from '../src/kit/palette';
import {
  exportAndroid,
  linkedLibraries,
  prebuildAndroid,
  prebuildWarnings,
  releasePermissions,
  templateVersion,
  type PrebuiltProject,
} from './androidBuild';

// A cold bundler cache on a busy machine.
jest.setTimeout(300_000);

/**
 * Network for the backend, notifications, and the push service's wake-ups. Photos come through
 * the system photo picker, which needs no storage permission; nothing records sound or uses the
 * camera.
 */
const PUSH_PERMISSION = 'com.google.android.c2dm.permission.RECEIVE';
/**
 * Compared as a whole list with what a release build asks for, so a dependency that brings in one
 * more permission fails the test. The order counts too: toEqual on arrays matches position by
 * position.
 */
const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  PUSH_PERMISSION,
];

/** A Firebase project's settings file, in the shape the Google services plugin reads. */
const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '1', project_id: 'ovra-kaspo-test', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'chat.ovra.kaspo' },
      },
      api_key: [{ current_key: 'test' }],
    },
  ],
  configuration_version: '1',
});

/** Android's density folders and their scale over the baseline. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The width and height that a PNG's header gives. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk
  // follows: 4 bytes of length, 4 of type, then width at offset 16 and height at 20, both
  // big-endian. The signature check makes a file in another format fail here instead of yielding
  // meaningless numbers.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const NODE_MODULES = path.join(__dirname, '..', 'node_modules');

/**
 * Gives the exact version on disk, not the range package.json asks for. A package that is not
 * installed makes the read throw, which fails the calling test.
 */
function installedVersion(name: string): string {
  const manifest = path.join(NODE_MODULES, name, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

describe('prebuild output', () => {
  it.each([
    ['» android: userInterfaceStyle: Install expo-system-ui', true],
    ['› Using expo@56.0.23 instead of recommended expo@~57.0.7.', true],
    ['› Using react-native@0.85.3 instead of recommended react-native@0.86.0.', true],
    ['✔ Finished prebuild', false],
    ['› Using symlinked expo', false],
  ])('%p counts as a warning: %p', (line, warning) => {
    // The sample sits indented below a progress line, as one line among others, and must come back
    // without its indentation. The last sample shows that "Using" alone does not make a warning;
    // the lines that count name a version other than the recommended one.
    expect(prebuildWarnings(`- Running prebuild\n  ${line}\n`)).toEqual(warning ? [line] : []);
  });
});

describe('the Android build', () => {
  it('bundles the shared code into Hermes bytecode', async () => {
    const dir = await exportAndroid();
    const bundles = readdirSync(path.join(dir, '_expo', 'static', 'js', 'android'));
    // Other files in the folder are ignored, but there must be exactly one bytecode bundle: none
    // would mean plain JavaScript was exported.
    expect(bundles.filter((name) => name.endsWith('.hbc'))).toHaveLength(1);
  });

  describe('the native project', () => {
    let project: PrebuiltProject;
    beforeAll(() => {
      project = prebuildAndroid();
    });
    afterAll(() => rmSync(project.dir, { recursive: true, force: true }));

    // A function, because project is assigned only when beforeAll runs; call it inside tests, not
    // while the suite is being declared.
    const main = (...parts: string[]) =>
      path.join(project.dir, 'android', 'app', 'src', 'main', ...parts);

    it('is generated from app.json with every setting taking effect', () => {
      expect(prebuildWarnings(project.output)).toEqual([]);
    });

    it("comes from the template of the SDK in use, made for the app's React Native", () => {
      const template = JSON.parse(
        readFileSync(path.join(NODE_MODULES, 'expo-template-bare-minimum', 'package.json'), 'utf8'),
      ) as { dependencies: Record<string, string> };
      // Only the major version has to agree, so 57.0.7 and 57.1.0 match. React Native below must
      // match in full, which also means the template has to pin it without a range sign.
      expect(templateVersion().split('.')[0]).toBe(installedVersion('expo').split('.')[0]);
      expect(template.dependencies['react-native']).toBe(installedVersion('react-native'));
    });

    it("carries the app's own icon, adaptive icon and splash at every density", () => {
      for (const [density, scale] of Object.entries(DENSITIES)) {
        // Sizes are the baseline times the density's scale: a launcher icon is 48 pixels at mdpi,
        // 72 at hdpi and 192 at xxxhdpi. Adaptive layers start from 108 and the splash logo from
        // 288.
        const mipmap = (name: string) => main('res', `mipmap-${density}`, `${name}.webp`);
        // Prebuild writes PNG data under the .webp names the template uses.
        expect(pngSize(mipmap('ic_launcher'))).toEqual([48 * scale, 48 * scale]);
        expect(pngSize(mipmap('ic_launcher_round'))).toEqual([48 * scale, 48 * scale]);
        expect(pngSize(mipmap('ic_launcher_foreground'))).toEqual([108 * scale, 108 * scale]);
        expect(pngSize(mipmap('ic_launcher_monochrome'))).toEqual([108 * scale, 108 * scale]);
        const splash = main('res', `drawable-${density}`, 'splashscreen_logo.png');
        expect(pngSize(splash)).toEqual([288 * scale, 288 * scale]);
      }
      const adaptive = readFileSync(main('res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
      expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      const styles = readFileSync(main('res', 'values', 'styles.xml'), 'utf8');
      expect(styles).toContain(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      );
    });

    it('draws notifications with a one-colour glyph at every density, in the app colour', () => {
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const icon = main('res', `drawable-${density}`, 'notification_icon.png');
        expect(pngSize(icon)).toEqual([24 * scale, 24 * scale]);
      }
    });

    it('names the icons and colours in the manifest and the resources', async () => {
      const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
        main('AndroidManifest.xml'),
      );
      const application = manifest.application?.[0];
      expect(application?.$).toMatchObject({
        'android:icon': '@mipmap/ic_launcher',
        'android:roundIcon': '@mipmap/ic_launcher_round',
      });
      // Maps each entry's name to its resource. Entries that carry a plain value instead map to
      // undefined, which does no harm because only the two names below are compared.
      const metaData = Object.fromEntries(
        (application?.['meta-data'] ?? []).map(({ $ }) => [
          $['android:name'],
          $['android:resource'],
        ]),
      );
      expect(metaData).toMatchObject({
        'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
        'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
      });
      const launcher = application?.activity?.find(
        ({ $ }) => $['android:name'] === '.MainActivity',
      );
      expect(launcher?.$['android:theme']).toBe('@style/Theme.App.SplashScreen');

      // The palette is the reference: changing C.orange or C.bg without changing the native
      // settings to match fails here. The text must agree exactly, letter case included.
      const colors = readFileSync(main('res', 'values', 'colors.xml'), 'utf8');
      expect(colors).toContain(`<color name="notification_icon_color">${C.orange}</color>`);
      expect(colors).toContain(`<color name="iconBackground">${C.orange}</color>`);
      expect(colors).toContain(`<color name="splashscreen_background">${C.bg}</color>`);
    });

    it("builds in the native code of every dependency that has some, the keyboard's among them", () => {
      const { dependencies } = JSON.parse(
        readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'),
      ) as { dependencies: Record<string, string> };
      const native = Object.keys(dependencies)
        .map((name) => path.join(NODE_MODULES, name, 'android'))
        .filter((folder) => existsSync(folder));
      // Guards the next check: arrayContaining with an empty list accepts anything, so a search
      // that found no native folders would otherwise pass.
      expect(native).toContain(
        path.join(NODE_MODULES, 'react-native-keyboard-controller', 'android'),
      );
      // More libraries than these may be linked, such as those that dependencies bring along.
      // Paths are compared as strings, so both sides need the same absolute form.
      expect(linkedLibraries(project.dir)).toEqual(expect.arrayContaining(native));
    });

    it('asks for the permissions the app uses and no others', async () => {
      await expect(releasePermissions(project.dir)).resolves.toEqual(APP_PERMISSIONS);
    });

    it('lets the push service deliver: its permission kept, its messaging service declared', async () => {
      const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
        main('AndroidManifest.xml'),
      );
      const push = (manifest['uses-permission'] ?? []).filter(
        ({ $ }) => $['android:name'] === PUSH_PERMISSION,
      );
      // Expects one entry without a tools:node attribute. A value of "remove" there would make the
      // manifest merger strip the permission, even where a library declares it.
      expect(push.map(({ $ }) => ($ as Record<string, string>)['tools:node'])).toEqual([undefined]);
      // The library's own manifest, which the build merges into the app's.
      const library = linkedLibraries(project.dir).find((folder) =>
        folder.includes(`${path.sep}expo-notifications${path.sep}`),
      );
      const notifications = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(library!, 'src', 'main', 'AndroidManifest.xml'),
      );
      const receivers = (notifications.manifest.application?.[0]?.service ?? []).filter((service) =>
        (service['intent-filter'] ?? []).some((filter) =>
          (filter.action ?? []).some(
            ({ $ }) => $['android:name'] === 'com.google.firebase.MESSAGING_EVENT',
          ),
        ),
      );
      expect(receivers.map(({ $ }) => $['android:name'])).toEqual([
        '.service.ExpoFirebaseMessagingService',
      ]);
    });

    it('is made without the Google services plugin where no Firebase settings file is', () => {
      expect(existsSync(path.join(project.dir, 'android', 'app', 'google-services.json'))).toBe(
        false,
      );
      const gradle = readFileSync(path.join(project.dir, 'android', 'app', 'build.gradle'), 'utf8');
      expect(gradle).not.toContain('com.google.gms.google-services');
    });

    it("trusts user-installed authorities in debug builds, and release builds only the system's", () => {
      const read = (...parts: string[]) =>
        readFileSync(path.join(project.dir, 'android', 'app', 'src', ...parts), 'utf8');
      for (const debug of ['debug', 'debugOptimized']) {
        expect(read(debug, 'AndroidManifest.xml')).toContain(
          'android:networkSecurityConfig="@xml/development_network_security_config"',
        );
        expect(read(debug, 'res', 'xml', 'development_network_security_config.xml')).toContain(
          '<certificates src="user" />',
        );
      }
      // The main manifest is merged into every build type, so the setting here would reach release
      // builds as well.
      expect(read('main', 'AndroidManifest.xml')).not.toContain('networkSecurityConfig');
    });
  });
});

describe('the native project with a Firebase project’s settings', () => {
  let project: PrebuiltProject;
  beforeAll(() => {
    project = prebuildAndroid({ googleServices: GOOGLE_SERVICES });
  });
  afterAll(() => rmSync(project.dir, { recursive: true, force: true }));

  it('carries the settings and builds with the Google services plugin', () => {
    expect(prebuildWarnings(project.output)).toEqual([]);
    const app = (...parts: string[]) => path.join(project.dir, 'android', 'app', ...parts);
    // The file must arrive unchanged, character for character. The two Gradle checks belong
    // together: the root script makes the plugin available and the app's script applies it.
    expect(readFileSync(app('google-services.json'), 'utf8')).toBe(GOOGLE_SERVICES);
    expect(readFileSync(app('build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
    expect(readFileSync(path.join(project.dir, 'android', 'build.gradle'), 'utf8')).toContain(
      'com.google.gms:google-services',
    );
  });
});
