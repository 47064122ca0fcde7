// The Android build's own settings: the Firebase file, the version code and
// the upload key. Read by app.config.ts and, at prebuild, by the plugins
// beside this file, so the rules live once. Only a prebuild enforces them:
// a web export of a release must not need an Android keystore.
const { existsSync } = require('node:fs');
const path = require('node:path');

const signingNames = {
  keystore: 'PELLORA_UPLOAD_KEYSTORE',
  keystorePassword: 'PELLORA_UPLOAD_KEYSTORE_PASSWORD',
  keyAlias: 'PELLORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'PELLORA_UPLOAD_KEY_PASSWORD',
};

// Google Play's largest accepted versionCode.
const maxVersionCode = 2100000000;

/** What a build without google-services.json goes without. */
const firebaseFeatures = 'crash reports (Crashlytics) and push alerts (Cloud Messaging)';

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 */
function androidBuild(env, projectRoot) {
  const production = env.PELLORA_ENV === 'production';
  const problems = [];

  // As given (Firebase's plugin resolves it from the project root): the path lands in the app's config.
  const named = env.PELLORA_GOOGLE_SERVICES_FILE;
  const candidate = named || './google-services.json';
  const googleServicesFile = existsSync(path.resolve(projectRoot, candidate)) ? candidate : null;
  if (named && !googleServicesFile) problems.push(`PELLORA_GOOGLE_SERVICES_FILE names ${named}, which does not exist`);
  else if (!googleServicesFile && production) problems.push('PELLORA_GOOGLE_SERVICES_FILE (the Firebase project\'s google-services.json)');

  let versionCode = 1;
  const versionText = env.PELLORA_VERSION_CODE;
  if (versionText) {
    versionCode = Number(versionText);
    if (!/^[1-9][0-9]*$/.test(versionText) || versionCode > maxVersionCode) {
      problems.push(`PELLORA_VERSION_CODE must be a whole number from 1 to ${maxVersionCode}, not "${versionText}"`);
      versionCode = 1;
    }
  } else if (production) {
    problems.push('PELLORA_VERSION_CODE (higher than that of every build uploaded before)');
  }

  // All four or none: half an upload key signs nothing.
  const given = Object.entries(signingNames).filter(([, name]) => env[name]);
  let signing = null;
  if (given.length === Object.keys(signingNames).length) {
    const keystore = path.resolve(projectRoot, env[signingNames.keystore]);
    if (existsSync(keystore)) signing = { keystore, keyAlias: env[signingNames.keyAlias] };
    else problems.push(`PELLORA_UPLOAD_KEYSTORE names ${env[signingNames.keystore]}, which does not exist`);
  } else if (given.length > 0 || production) {
    const missing = Object.entries(signingNames).filter(([, name]) => !env[name]).map(([, name]) => name);
    problems.push(`${missing.join(', ')} (the upload key that signs the release)`);
  }

  const featuresOff = googleServicesFile ? [] : [`${firebaseFeatures}: no google-services.json (set PELLORA_GOOGLE_SERVICES_FILE)`];
  if (!signing) featuresOff.push('release signing: no upload key (set PELLORA_UPLOAD_KEYSTORE and its passwords); a release build is left unsigned');
  return { production, googleServicesFile, versionCode, signing, problems, featuresOff };
}

/** The prebuild's refusal: every problem at once, so one run names all that is missing. */
function buildProblem(build) {
  const kind = build.production ? 'A release build (PELLORA_ENV=production)' : 'This Android build';
  return new Error(`${kind} cannot be generated:\n${build.problems.map((problem) => `  - ${problem}`).join('\n')}`);
}

module.exports = { androidBuild, buildProblem, signingNames };
