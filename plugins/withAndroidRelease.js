// Prebuild's half of the Android build settings (androidBuild.js): it refuses
// a build that lacks what it needs, says what a development build goes
// without, and signs the release with the upload key, never the debug key.
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const { androidBuild, buildProblem, signingNames } = require('./androidBuild');

const groovyText = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The template's build.gradle with the release signed by the upload key, or,
 * without one, left unsigned. The passwords stay out of the file: Gradle reads
 * them from the same settings when it signs.
 */
function signRelease(gradle, signing) {
  const releaseType = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)([\s\S]*?)(\n\s*\})/;
  const match = releaseType.exec(gradle);
  if (!match) throw new Error('withAndroidRelease: no release build type in android/app/build.gradle');
  const body = match[2].replace(/^.*(Caution!|see https:\/\/reactnative\.dev\/docs\/signed-apk-android).*\n/gm, '');
  const signedBy = signing ? 'signingConfig signingConfigs.release' : '// Unsigned: this build was generated without an upload key.';
  const release = body.replace(/signingConfig\s+signingConfigs\.\w+/, signedBy);
  if (release === body) throw new Error('withAndroidRelease: the release build type names no signing config');
  let result = gradle.replace(releaseType, `$1${release}$3`);
  if (signing) {
    const uploadKey = [
      '        release {',
      `            storeFile file(${groovyText(signing.keystore)})`,
      `            storePassword System.getenv('${signingNames.keystorePassword}')`,
      `            keyAlias ${groovyText(signing.keyAlias)}`,
      `            keyPassword System.getenv('${signingNames.keyPassword}')`,
      '        }',
    ].join('\n');
    if (!/signingConfigs\s*\{/.test(result)) throw new Error('withAndroidRelease: no signingConfigs block in android/app/build.gradle');
    result = result.replace(/signingConfigs\s*\{\n/, (opening) => `${opening}${uploadKey}\n`);
  }
  return result;
}

const withAndroidRelease = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const build = androidBuild(process.env, config.modRequest.projectRoot);
      if (build.problems.length > 0) throw buildProblem(build);
      for (const off of build.featuresOff) console.warn(`» Android build without ${off}`);
      return config;
    },
  ]);
  return withAppBuildGradle(config, (config) => {
    const { signing } = androidBuild(process.env, config.modRequest.projectRoot);
    config.modResults.contents = signRelease(config.modResults.contents, signing);
    return config;
  });
};

module.exports = withAndroidRelease;
module.exports.signRelease = signRelease;
