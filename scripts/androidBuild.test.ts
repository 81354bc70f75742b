import { readdirSync, rmSync } from 'node:fs';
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
  });
});
