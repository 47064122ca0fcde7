// How an arb alert looks when Firebase shows it (the app in the background
// or killed): its own high-importance channel, made in Application.onCreate
// (which runs before Firebase hands over any message, also in a process
// started for one), a white-on-transparent small icon and the brand colour.
// firebase.json names the channel and the colour resource as Firebase's defaults.
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod, withMainApplication } = require('expo/config-plugins');
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const firebaseSettings = require('../firebase.json')['react-native'];

// Firebase's default channel is the one made here: firebase.json holds its id.
const channel = { id: firebaseSettings.messaging_android_notification_channel_id, name: 'Arb alerts' };
const iconAsset = 'assets/notification-icon.png';
const iconResource = 'notification_icon';
const colourResource = firebaseSettings.messaging_android_notification_color.replace(/^@color\//, '');

const marker = '// Arb alerts channel';

/** MainApplication.kt with the channel made right after the application is created. */
function createChannelOnStart(source, brandChannel = channel) {
  if (source.includes(marker)) return source;
  const onCreate = /override fun onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\)\n/;
  const match = onCreate.exec(source);
  if (!match) throw new Error('withArbAlerts: no onCreate calling super.onCreate() in MainApplication.kt');
  const indent = match[1];
  const lines = [
    `${marker}: high importance, so an alert shows as a heads-up; creating it again changes nothing.`,
    'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
    `  val channel = android.app.NotificationChannel("${brandChannel.id}", "${brandChannel.name}", android.app.NotificationManager.IMPORTANCE_HIGH)`,
    '  getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)',
    '}',
  ].map((line) => `${indent}${line}\n`);
  return source.replace(onCreate, (found) => found + lines.join(''));
}

const withArbAlerts = (config, { colour }) => {
  config = withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') throw new Error('withArbAlerts: MainApplication is expected in Kotlin');
    config.modResults.contents = createChannelOnStart(config.modResults.contents);
    return config;
  });
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: colourResource, value: colour });
    return config;
  });
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, 'com.google.firebase.messaging.default_notification_icon', `@drawable/${iconResource}`, 'resource');
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      // One large bitmap; Android scales it down for lower densities.
      const drawable = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      mkdirSync(drawable, { recursive: true });
      copyFileSync(path.join(config.modRequest.projectRoot, iconAsset), path.join(drawable, `${iconResource}.png`));
      return config;
    },
  ]);
};

module.exports = withArbAlerts;
module.exports.createChannelOnStart = createChannelOnStart;
module.exports.arbAlertsChannel = channel;
