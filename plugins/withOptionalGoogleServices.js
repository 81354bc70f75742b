// Closed-app notifications come through Firebase Cloud Messaging, which needs the Firebase
// project's `google-services.json`: each developer's own, kept out of git, and named by
// `android.googleServicesFile`. Prebuild fails to copy a file that is not there, and Gradle fails
// on the Google services plugin without it, so where it is absent (the test suites, CI, a build
// made without a Firebase project) the setting is dropped: the native project is made without
// the plugin, and the app runs with in-app notifications only.
const { existsSync } = require('node:fs');
const path = require('node:path');

module.exports = function withOptionalGoogleServices(config) {
  const file = config.android?.googleServicesFile;
  const root = config._internal?.projectRoot ?? process.cwd();
  if (!file || existsSync(path.resolve(root, file))) return config;
  const android = { ...config.android };
  delete android.googleServicesFile;
  return { ...config, android };
};
