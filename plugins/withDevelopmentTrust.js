// Development builds may reach the local backend, whose certificate comes from a throwaway local
// authority that a developer installs on the phone as a user certificate. Android apps trust only
// the system's authorities unless their network security config says otherwise, so the debug
// builds (and only they: these files live in the debug source sets) also trust user-installed
// ones, and keep the plain HTTP to the bundler that debug builds already allow. Release builds
// get no network security config and trust the system's authorities alone.
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');

const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'development_network_security_config';
const CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

async function trustUserAuthorities(sourceSet) {
  const xmlFolder = path.join(sourceSet, 'res', 'xml');
  await mkdir(xmlFolder, { recursive: true });
  await writeFile(path.join(xmlFolder, `${CONFIG_NAME}.xml`), CONFIG);
  const manifestPath = path.join(sourceSet, 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  // The source set's one <application> element, which carries no name of its own.
  for (const application of manifest.manifest.application ?? []) {
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  }
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

module.exports = function withDevelopmentTrust(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const appSources = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      for (const name of DEBUG_SOURCE_SETS) await trustUserAuthorities(path.join(appSources, name));
      return config;
    },
  ]);
};
