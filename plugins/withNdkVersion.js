// The NDK the Android build uses. React Native's version catalogue names one, and Expo's root
// project plugin takes it unless the root project already sets `ndkVersion`, which
// expo-build-properties cannot do: this sets it in android/build.gradle.

const { withProjectBuildGradle } = require('expo/config-plugins');

const marker = '// ndkVersion: plugins/withNdkVersion.js';

module.exports = function withNdkVersion(config, { ndkVersion }) {
  if (!/^\d+\.\d+\.\d+$/.test(ndkVersion ?? '')) {
    throw new Error(`withNdkVersion needs an NDK version like 27.3.13750724, got "${ndkVersion}"`);
  }
  return withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withNdkVersion edits a Groovy android/build.gradle only');
    }
    const line = `ext.ndkVersion = '${ndkVersion}' ${marker}`;
    const lines = mod.modResults.contents.split('\n').filter((l) => !l.endsWith(marker));
    // Before Expo's root project plugin, which fills in what is not set yet.
    const at = lines.findIndex((l) => /^apply plugin: ["']expo-root-project["']/.test(l));
    if (at < 0) throw new Error('android/build.gradle does not apply expo-root-project');
    lines.splice(at, 0, line);
    mod.modResults.contents = lines.join('\n');
    return mod;
  });
};
