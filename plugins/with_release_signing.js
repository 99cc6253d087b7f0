// Prebuild writes `signingConfig signingConfigs.debug` into the release build type: a release
// signed with the public debug key, which Google Play refuses. This plugin signs release builds
// with the upload key named in Gradle properties kept outside the repository
// (~/.gradle/gradle.properties), and leaves them unsigned when those are absent, never debug-signed.
// EAS's production profile uses its remote credentials instead (it injects its own signing).
// It also makes the release bundle step clear Metro's cache, which would otherwise keep an
// earlier build's EXPO_PUBLIC_* values.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_CONFIG = `
        release {
            if (findProperty('VESTRAL_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('VESTRAL_UPLOAD_STORE_FILE'))
                storePassword findProperty('VESTRAL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('VESTRAL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('VESTRAL_UPLOAD_KEY_PASSWORD')
            }
        }`;

function applyReleaseSigning(gradle) {
  let out = gradle;
  if (!out.includes("findProperty('VESTRAL_UPLOAD_STORE_FILE')")) {
    out = out.replace(/signingConfigs\s*\{/, (match) => `${match}${SIGNING_CONFIG}`);
  }
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(out) && !out.includes('signingConfigs.release')) {
    throw new Error(
      'with_release_signing: the release build type was not where it was expected in app/build.gradle',
    );
  }
  out = out.replace(
    release,
    "$1if (findProperty('VESTRAL_UPLOAD_STORE_FILE')) { signingConfig signingConfigs.release }",
  );
  if (!out.includes('extraPackagerArgs = ["--reset-cache"]')) {
    out = out.replace(
      /react\s*\{/,
      (match) => `${match}\n    extraPackagerArgs = ["--reset-cache"]`,
    );
  }
  return out;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('with_release_signing: expected a Groovy build.gradle');
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
