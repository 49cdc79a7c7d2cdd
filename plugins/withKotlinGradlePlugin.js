// Puts the build's Kotlin version on the Kotlin Gradle plugin itself, so that one Kotlin compiles
// everything and its standard library is the one that compiler was made for.
//
// expo-build-properties' `android.kotlinVersion` only reaches gradle.properties and Expo's
// version catalogue. The template's root build.gradle asks for
// `org.jetbrains.kotlin:kotlin-gradle-plugin` with no version, so Gradle takes React Native's
// (2.1.20) while expo-modules-core adds `kotlin-stdlib-jdk7:${kotlinVersion}`: a 2.4 standard
// library for a 2.1 compiler, which reads metadata only up to 2.2 and fails the first compile.
// Leaving the version alone instead is no way out: Firebase's current libraries carry Kotlin 2.3
// metadata (firebase-auth 24.2 of BoM 34.18 already did; @react-native-firebase 27.1 pins the
// later BoM 35.0.2), which 2.1.20 cannot read. So the configured version goes on the coordinate,
// as later Expo templates do, read from gradle.properties so that the two cannot differ.
//
// What else must accept it: React Native 0.86's Gradle plugin is built against Kotlin Gradle
// plugin 2.1.20 and uses only `kotlinExtension.jvmToolchain` and `extraProperties` of it, API
// that is unchanged from 2.1 on (the "Found interface KotlinTopLevelExtension" failure came from
// plugins built against 2.0 or older, where that type was a class). Kotlin 2.4 asks for AGP 8.5.2
// or later; React Native pins AGP 8.12.0.

const { withProjectBuildGradle } = require('expo/config-plugins');

const unversioned = /^(\s*)classpath\(['"]org\.jetbrains\.kotlin:kotlin-gradle-plugin['"]\)\s*$/m;
const marker = '// version: plugins/withKotlinGradlePlugin.js';

/** The root build.gradle with the Kotlin Gradle plugin's version taken from gradle.properties. */
function withVersionedKotlinPlugin(contents) {
  if (contents.includes(marker)) return contents;
  const match = unversioned.exec(contents);
  if (match === null) {
    throw new Error(
      'withKotlinGradlePlugin: android/build.gradle has no unversioned ' +
        "classpath('org.jetbrains.kotlin:kotlin-gradle-plugin'); the template has changed, " +
        'check how it now sets the Kotlin version',
    );
  }
  const indent = match[1];
  const lines = [
    `${indent}${marker}`,
    `${indent}def kotlinVersion = findProperty('android.kotlinVersion')`,
    `${indent}if (!kotlinVersion) {`,
    `${indent}  throw new GradleException('gradle.properties must set android.kotlinVersion (app.config.ts, expo-build-properties)')`,
    `${indent}}`,
    `${indent}classpath("org.jetbrains.kotlin:kotlin-gradle-plugin:\${kotlinVersion}")`,
  ];
  return contents.replace(unversioned, lines.join('\n'));
}

module.exports = function withKotlinGradlePlugin(config) {
  return withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withKotlinGradlePlugin edits a Groovy android/build.gradle only');
    }
    mod.modResults.contents = withVersionedKotlinPlugin(mod.modResults.contents);
    return mod;
  });
};
module.exports.withVersionedKotlinPlugin = withVersionedKotlinPlugin;
