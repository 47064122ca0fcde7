// The Android build's settings and what prebuild makes of them. The rules
// run as cases; then `expo prebuild --platform android --no-install` runs for
// real on copies of the checkout without google-services.json: a development
// build, a release signed with a keytool-made upload key, and a release that
// must refuse. Prebuild only: nothing here downloads Gradle or compiles.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import appConfig, { androidBuild, brandColour, pluginsFor } from '../app.config';
import { notificationIconPng } from './notificationIcon';

// CommonJS config plugins, as Expo loads them.
const { signRelease } = require('../plugins/withAndroidRelease') as { signRelease: (gradle: string, signing: { keystore: string; keyAlias: string } | null) => string };
const { createChannelOnStart } = require('../plugins/withArbAlerts') as { createChannelOnStart: (source: string) => string };

const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-prebuild-'));
after(() => rmSync(work, { recursive: true, force: true }));

const existing = path.join(work, 'upload.jks');
writeFileSync(existing, 'not read by these cases');
const uploadKey = {
  PELLORA_UPLOAD_KEYSTORE: existing,
  PELLORA_UPLOAD_KEYSTORE_PASSWORD: 'store-secret-1',
  PELLORA_UPLOAD_KEY_ALIAS: 'upload',
  PELLORA_UPLOAD_KEY_PASSWORD: 'key-secret-1',
};
const googleServices = path.join(work, 'firebase', 'google-services.json');
mkdirSync(path.dirname(googleServices));
writeFileSync(googleServices, '{}');
const release = { PELLORA_ENV: 'production', PELLORA_GOOGLE_SERVICES_FILE: googleServices, PELLORA_VERSION_CODE: '7', ...uploadKey };

describe('the Android build settings', () => {
  test('a fresh development checkout builds, saying what it goes without', () => {
    const build = androidBuild({}, work);
    assert.deepEqual(build.problems, []);
    assert.equal(build.googleServicesFile, null);
    assert.equal(build.versionCode, 1);
    assert.equal(build.signing, null);
    assert.match(build.featuresOff.join('\n'), /crash reports.*push alerts.*PELLORA_GOOGLE_SERVICES_FILE/);
    assert.match(build.featuresOff.join('\n'), /release signing/);
  });

  test('a complete release has its file, version code and upload key, and no password among them', () => {
    const build = androidBuild(release, work);
    assert.deepEqual(build.problems, []);
    assert.deepEqual({ file: build.googleServicesFile, versionCode: build.versionCode, signing: build.signing }, { file: googleServices, versionCode: 7, signing: { keystore: existing, keyAlias: 'upload' } });
    assert.doesNotMatch(JSON.stringify(build), /secret-1/);
  });

  const cases: [string, Record<string, string | undefined>, RegExp][] = [
    ['a release without google-services.json', { PELLORA_GOOGLE_SERVICES_FILE: undefined }, /PELLORA_GOOGLE_SERVICES_FILE/],
    ['a release without its version code', { PELLORA_VERSION_CODE: undefined }, /PELLORA_VERSION_CODE/],
    ['a release without an upload key', { PELLORA_UPLOAD_KEYSTORE: undefined, PELLORA_UPLOAD_KEY_PASSWORD: undefined }, /PELLORA_UPLOAD_KEYSTORE, PELLORA_UPLOAD_KEY_PASSWORD/],
    ['a Firebase file that is not there', { PELLORA_GOOGLE_SERVICES_FILE: path.join(work, 'missing.json') }, /missing\.json, which does not exist/],
    ['a keystore that is not there', { PELLORA_UPLOAD_KEYSTORE: path.join(work, 'missing.jks') }, /missing\.jks, which does not exist/],
    ...['0', '1.5', '12abc', '-3', '2100000001'].map((code): [string, Record<string, string>, RegExp] => [`version code "${code}"`, { PELLORA_VERSION_CODE: code }, /whole number from 1 to 2100000000/]),
  ];
  test('a release is refused, naming the setting, for each of these', () => {
    for (const [name, change, named] of cases) {
      const problems = androidBuild({ ...release, ...change }, work).problems.join('\n');
      assert.match(problems, named, name);
    }
  });

  test('a development build with half an upload key is refused too; without one it needs none', () => {
    assert.match(androidBuild({ PELLORA_UPLOAD_KEY_ALIAS: 'upload' }, work).problems.join('\n'), /PELLORA_UPLOAD_KEYSTORE, PELLORA_UPLOAD_KEYSTORE_PASSWORD, PELLORA_UPLOAD_KEY_PASSWORD/);
    assert.deepEqual(androidBuild({ PELLORA_VERSION_CODE: '41' }, work).problems, []);
  });

  test('the Firebase plugins are listed only with google-services.json; the app config carries the version code', () => {
    const names = (file: string | null) => (pluginsFor({ googleServicesFile: file }) ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
    assert.ok(!names(null).some((name) => String(name).includes('firebase')));
    assert.ok(names('./google-services.json').includes('@react-native-firebase/app') && names('./google-services.json').includes('@react-native-firebase/crashlytics'));
    const saved = process.env.PELLORA_VERSION_CODE;
    process.env.PELLORA_VERSION_CODE = '12';
    try {
      assert.equal(appConfig({ config: {} } as Parameters<typeof appConfig>[0]).android?.versionCode, 12);
    } finally {
      if (saved === undefined) delete process.env.PELLORA_VERSION_CODE;
      else process.env.PELLORA_VERSION_CODE = saved;
    }
  });
});

describe('the config plugins', () => {
  const gradle = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '            minifyEnabled false',
    '        }',
    '    }',
    '}',
  ].join('\n');
  const releaseType = (text: string) => /release \{([\s\S]*?)\n {8}\}/.exec(text.slice(text.indexOf('buildTypes')))?.[1] ?? '';

  test('the release is signed by the upload key (passwords read when Gradle signs), or left unsigned; never by the debug key', () => {
    const signed = signRelease(gradle, { keystore: "/keys/o'neil\\upload.jks", keyAlias: 'upload' });
    assert.match(releaseType(signed), /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(releaseType(signed), /signingConfigs\.debug|Caution/);
    assert.match(signed, /storeFile file\('\/keys\/o\\'neil\\\\upload\.jks'\)/);
    assert.match(signed, /storePassword System\.getenv\('PELLORA_UPLOAD_KEYSTORE_PASSWORD'\)/);
    assert.match(signed, /keyPassword System\.getenv\('PELLORA_UPLOAD_KEY_PASSWORD'\)/);
    assert.match(releaseType(signed), /minifyEnabled false/);
    assert.match(signed, /debug \{\n\s+signingConfig signingConfigs\.debug/);

    const unsigned = signRelease(gradle, null);
    assert.match(releaseType(unsigned), /Unsigned: this build was generated without an upload key/);
    assert.doesNotMatch(releaseType(unsigned), /signingConfig/);
    assert.throws(() => signRelease(gradle.replace('release {', 'staging {'), null), /no release build type/);
  });

  test('the alerts channel is made right after the application is created, once', () => {
    const source = 'class MainApplication {\n  override fun onCreate() {\n    super.onCreate()\n    loadReactNative(this)\n  }\n}\n';
    const withChannel = createChannelOnStart(source);
    assert.match(withChannel, /super\.onCreate\(\)\n {4}\/\/ Arb alerts channel[\s\S]*NotificationChannel\("arb_alerts", "Arb alerts", android\.app\.NotificationManager\.IMPORTANCE_HIGH\)[\s\S]*\n {4}loadReactNative/);
    assert.equal(createChannelOnStart(withChannel), withChannel);
    assert.throws(() => createChannelOnStart('class MainApplication {}'), /no onCreate/);
  });

  test('the alerts icon is the drawn mark, white on transparent, and the tint is the app accent', () => {
    const png = readFileSync(path.join(root, 'assets', 'notification-icon.png'));
    assert.ok(png.equals(notificationIconPng()), 'assets/notification-icon.png is what scripts/notificationIcon.ts draws');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]], [96, 96, 8, 6]);
    const idat = png.indexOf('IDAT');
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    const alphas = new Set<number>();
    for (let row = 0; row < 96; row++) {
      for (let column = 0; column < 96; column++) {
        const pixel = row * (1 + 96 * 4) + 1 + column * 4;
        if (raw[pixel + 3] > 0) assert.deepEqual([...raw.subarray(pixel, pixel + 3)], [255, 255, 255]);
        alphas.add(raw[pixel + 3]);
      }
    }
    assert.ok(alphas.has(0) && alphas.has(255));
    assert.equal(brandColour, /accent: '(#[0-9A-Fa-f]{6})'/.exec(readFileSync(path.join(root, 'src/ui/theme.ts'), 'utf8'))?.[1]);
  });
});

/** The checkout as a fresh clone has it (tracked and new files), without google-services.json. */
function checkout(name: string): string {
  const dir = path.join(work, name);
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  assert.equal(listed.status, 0, listed.stderr);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (file === 'google-services.json' || !existsSync(path.join(root, file))) continue;
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(dir, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function prebuild(dir: string, env: Record<string, string>) {
  const settingNames = /^PELLORA_(ENV|GOOGLE_SERVICES_FILE|VERSION_CODE|UPLOAD_)/;
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !settingNames.test(name)));
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 180_000,
  });
  return { ok: run.status === 0, output: `${run.stdout}\n${run.stderr}` };
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, 'android', file), 'utf8');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

describe('expo prebuild --platform android', () => {
  test('a development build without google-services.json: generated, with alerts set up and nothing the app does not need', () => {
    const dir = checkout('development');
    const run = prebuild(dir, {});
    assert.ok(run.ok, run.output);
    assert.match(run.output, /without crash reports \(Crashlytics\) and push alerts \(Cloud Messaging\)/);
    assert.ok(!existsSync(path.join(dir, 'android/app/google-services.json')));

    const manifest = read(dir, 'app/src/main/AndroidManifest.xml');
    for (const permission of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const entries = manifest.match(new RegExp(`<uses-permission [^>]*android\\.permission\\.${permission}"[^>]*>`, 'g')) ?? [];
      assert.ok(entries.length > 0 && entries.every((entry) => entry.includes('tools:node="remove"')), `${permission} is removed: ${entries}`);
    }
    assert.match(manifest, /android\.permission\.POST_NOTIFICATIONS/);
    assert.match(manifest, /default_notification_icon" android:resource="@drawable\/notification_icon"/);
    // Edge-to-edge keeps the window its full size under the keyboard: the auth screen pads itself.
    assert.match(manifest, /android:windowSoftInputMode="adjustResize"/);
    assert.match(read(dir, 'gradle.properties'), /^edgeToEdgeEnabled=true$/m);

    const mainApplication = filesUnder(path.join(dir, 'android/app/src/main/java')).find((file) => file.endsWith('MainApplication.kt'));
    assert.match(readFileSync(mainApplication!, 'utf8'), /NotificationChannel\("arb_alerts", "Arb alerts", android\.app\.NotificationManager\.IMPORTANCE_HIGH\)/);
    assert.match(read(dir, 'app/src/main/res/values/colors.xml'), new RegExp(`<color name="notification_icon_color">${brandColour}</color>`));
    assert.ok(readFileSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')).equals(notificationIconPng()));

    const gradle = read(dir, 'app/build.gradle');
    assert.match(gradle, /versionCode 1\b/);
    assert.doesNotMatch(gradle.slice(gradle.indexOf('buildTypes')), /release \{[^}]*signingConfigs\.debug/);
  });

  test('a release with a keytool-made upload key: signed by it, its passwords nowhere in the project', (t) => {
    const dir = checkout('release');
    const keystore = path.join(work, 'upload-key.jks');
    const keytool = ['/usr/bin/keytool', 'keytool'].find((tool) => spawnSync(tool, ['-help']).status === 0);
    if (keytool) {
      const made = spawnSync(keytool, ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '1', '-storepass', 'store-secret-2', '-keypass', 'store-secret-2', '-dname', 'CN=Pellora test'], { encoding: 'utf8' });
      assert.equal(made.status, 0, made.stderr);
    } else {
      // Prebuild only names the file; Gradle alone would open it.
      t.diagnostic('keytool not found: a placeholder file stands for the keystore');
      writeFileSync(keystore, 'placeholder keystore');
    }
    const firebaseFile = path.join(dir, 'config', 'google-services.json');
    mkdirSync(path.dirname(firebaseFile), { recursive: true });
    writeFileSync(
      firebaseFile,
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'pellora-test', storage_bucket: 'pellora-test.appspot.com' },
        client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'ng.pellora.app' } }, api_key: [{ current_key: 'test-api-key' }] }],
        configuration_version: '1',
      }),
    );
    const run = prebuild(dir, {
      PELLORA_ENV: 'production',
      PELLORA_BACKEND_URL: 'https://gateway.pellora.example',
      PELLORA_SIGNING_KEY: 'ab'.repeat(32),
      PELLORA_GOOGLE_SERVICES_FILE: './config/google-services.json',
      PELLORA_VERSION_CODE: '3',
      PELLORA_UPLOAD_KEYSTORE: keystore,
      PELLORA_UPLOAD_KEYSTORE_PASSWORD: 'store-secret-2',
      PELLORA_UPLOAD_KEY_ALIAS: 'upload',
      PELLORA_UPLOAD_KEY_PASSWORD: 'store-secret-2',
    });
    assert.ok(run.ok, run.output);
    assert.doesNotMatch(run.output, /Android build without/);

    const gradle = read(dir, 'app/build.gradle');
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes'));
    assert.match(buildTypes, /release \{[^}]*signingConfig signingConfigs\.release/);
    assert.doesNotMatch(buildTypes, /release \{[^}]*signingConfigs\.debug/);
    assert.ok(gradle.includes(`storeFile file('${keystore}')`));
    assert.match(gradle, /versionCode 3\b/);
    assert.ok(existsSync(path.join(dir, 'android/app/google-services.json')));
    for (const file of filesUnder(path.join(dir, 'android'))) {
      if (file.endsWith('.jar') || file.endsWith('.png')) continue;
      assert.ok(!readFileSync(file, 'utf8').includes('store-secret-2'), `a password in ${file}`);
    }
  });

  test('a release without google-services.json is refused, naming PELLORA_GOOGLE_SERVICES_FILE', () => {
    const dir = checkout('release-without-firebase');
    const run = prebuild(dir, { PELLORA_ENV: 'production', PELLORA_BACKEND_URL: 'https://gateway.pellora.example', PELLORA_SIGNING_KEY: 'ab'.repeat(32), PELLORA_VERSION_CODE: '3', ...uploadKey });
    assert.ok(!run.ok, run.output);
    assert.match(run.output, /A release build \(PELLORA_ENV=production\) cannot be generated:\s+- PELLORA_GOOGLE_SERVICES_FILE/);
    assert.doesNotMatch(run.output, /Path to google-services\.json is not defined/);
  });
});
