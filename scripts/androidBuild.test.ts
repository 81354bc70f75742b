import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import {
  exportAndroid,
  prebuildAndroid,
  prebuildWarnings,
  releasePermissions,
  type PrebuiltProject,
} from './androidBuild';

// A cold bundler cache on a busy machine.
jest.setTimeout(300_000);

/**
 * Network for the backend, and notifications. Photos come through the system photo picker, which
 * needs no storage permission; nothing records sound, uses the camera or receives push messages.
 */
const APP_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];

describe('the Android build', () => {
  it('bundles the shared code into Hermes bytecode', async () => {
    const dir = await exportAndroid();
    const bundles = readdirSync(path.join(dir, '_expo', 'static', 'js', 'android'));
    expect(bundles.filter((name) => name.endsWith('.hbc'))).toHaveLength(1);
  });

  describe('the native project', () => {
    let project: PrebuiltProject;
    beforeAll(() => {
      project = prebuildAndroid();
    });
    afterAll(() => rmSync(project.dir, { recursive: true, force: true }));

    it('is generated from app.json with every setting taking effect', () => {
      expect(prebuildWarnings(project.output)).toEqual([]);
    });

    it('asks for the permissions the app uses and no others', async () => {
      await expect(releasePermissions(project.dir)).resolves.toEqual(APP_PERMISSIONS);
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
      expect(read('main', 'AndroidManifest.xml')).not.toContain('networkSecurityConfig');
    });
  });
});
