// The app's settings reach it as the build embeds them: the app config,
// evaluated with this run's environment, in expo-constants' native module.
import buildAppConfig from './app.config';

const expo = (globalThis as unknown as { expo: { modules: Record<string, Record<string, unknown> | undefined> } }).expo;
expo.modules.ExponentConstants = {
  ...expo.modules.ExponentConstants,
  manifest: JSON.stringify(buildAppConfig({ config: {} } as Parameters<typeof buildAppConfig>[0])),
};
