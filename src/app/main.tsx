import { registerRootComponent } from 'expo';

import { getBackendClient } from '../backend/backendClient';
import { initializeFirebase } from '../platform/firebase';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { setTransparentStatusBar } from '../platform/systemBars';
import { loadTypeFaces } from '../ui/fontAssets';
import { deviceIntegrityGuard } from './deviceIntegrityGuard';
import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { InitFailureScreen } from './InitFailureScreen';
import { holdRootUntil, RootHost, showRootElement } from './rootHost';
import { startApp } from './startApp';

export type StartupSteps = {
  prepareUi: () => Promise<void>;
  openStore: () => Promise<KeyValueStore>;
  setStatusBar: () => void;
  initializeFirebase: () => Promise<void>;
  initializeErrorLogger: () => Promise<void>;
  initializeBackend: () => Promise<void>;
  startIntegrityGuard: () => Promise<void>;
  startApp: (store: KeyValueStore) => void;
  showFailureApp: (store: KeyValueStore) => void;
  logError: ErrorLogger['logError'];
};

let rootRegistered = false;

export const defaultStartupSteps: StartupSteps = {
  prepareUi: async () => {
    if (!rootRegistered) {
      rootRegistered = true;
      registerRootComponent(RootHost);
    }
    const faces = loadTypeFaces();
    // Modules run when first used (Metro's inline requires), so the screens'
    // code would run only after the faces' wait; run it while they download.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./PelloraApp');
    // The other start-up steps run while the faces download too; the first
    // screen waits for them in the root host.
    holdRootUntil(faces);
  },
  openStore: openKeyValueStore,
  setStatusBar: setTransparentStatusBar,
  initializeFirebase,
  initializeErrorLogger: () => getErrorLogger().initialize(),
  initializeBackend: () => getBackendClient().initialize(),
  startIntegrityGuard: () => deviceIntegrityGuard.start(),
  startApp,
  logError: (error, stack, context) => getErrorLogger().logError(error, stack, context),
  showFailureApp: (store) =>
    showRootElement(
      <InitFailureScreen
        store={store}
        retry={{ initializeFirebase, initializeBackend: () => getBackendClient().initialize(), startApp }}
      />,
    ),
};

/** The program's entry point: prepares the platform services in order, then hands over to startApp. */
export async function main(steps: StartupSteps = defaultStartupSteps): Promise<void> {
  await steps.prepareUi();
  // Nothing can run without the store, so a failure here is left to the
  // runtime (it is outside the failure guard on purpose). It is reported
  // first: the global error hooks are not installed yet, and would never be.
  let store: KeyValueStore;
  try {
    store = await steps.openStore();
  } catch (error) {
    steps.logError(error, stackOf(error), 'Open key-value store at start-up');
    throw error;
  }
  steps.setStatusBar();
  try {
    await steps.initializeFirebase();
    await steps.initializeErrorLogger();
    await steps.initializeBackend();
    await steps.startIntegrityGuard();
  } catch (error) {
    // Printed only: the error logger may not be initialised yet.
    console.log('Init failed: ' + String(error));
    steps.showFailureApp(store);
    return;
  }
  steps.startApp(store);
}
