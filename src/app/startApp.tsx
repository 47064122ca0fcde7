import type { ReactElement } from 'react';

import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import {
  createSignInListener,
  handleBackgroundMessage,
  handleInitialToken,
  handleTokenRefresh,
  routeNotificationTap,
  type PushListenerDependencies,
} from '../backend/pushListeners';
import { getPushTokenService, type PushTokenService } from '../backend/pushTokenService';
import { pushTransport } from '../backend/pushTransport';
import type { KeyValueStore } from '../platform/keyValueStore';
import { getPushMessaging, type PushMessaging } from '../platform/pushMessaging';
import { currentStack, getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { appNavigatorKey, type RouteTarget } from '../services/navigation';
import { LaunchRouter } from './linking';
import { PelloraApp } from './PelloraApp';
import { checkDeviceOnResume } from './resumeDeviceCheck';
import { showRootElement } from './rootHost';

export type StartAppServices = {
  messaging: PushMessaging;
  backend: Pick<BackendClient, 'client'>;
  guard: Pick<DeviceSessionGuard, 'getDeviceId' | 'checkBindingOnResume'>;
  tokens: Pick<PushTokenService, 'registerDeviceToken' | 'updateDeviceToken'>;
  logger: Pick<ErrorLogger, 'log' | 'logError' | 'setUserId'>;
  show: (element: ReactElement) => void;
  /** Where tapped alerts lead; held until the splash has made its checks. */
  router: LaunchRouter;
  /** The pause between asks for a push token the push service could not give. */
  wait?: (ms: number) => Promise<void>;
};

const firstTokenRetryMs = 5_000;
const lastTokenRetryMs = 300_000;

/** The wait before the next ask for the push token: doubling from 5 seconds, at most 5 minutes. */
export function tokenRetryDelayMs(failedAttempts: number): number {
  return Math.min(lastTokenRetryMs, firstTokenRetryMs * 2 ** failedAttempts);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The start-up's token request, asked again while it fails or gives no token
 * (offline, no Play services): a sign-in meanwhile binds the phone with the
 * empty token, and the token is written when it comes. The first failure is
 * reported, the repeats are not; a refreshed token ends the asking. A failure
 * of the registration itself is left to the global error hook.
 */
async function askUntilGiven(
  first: Promise<string | null>,
  { messaging, deps, logger, wait, refreshed }: {
    messaging: PushMessaging;
    deps: PushListenerDependencies;
    logger: Pick<ErrorLogger, 'logError'>;
    wait: (ms: number) => Promise<void>;
    refreshed: () => boolean;
  },
): Promise<void> {
  let request = first;
  for (let failed = 0; ; failed++) {
    let token: string | null = null;
    let answered = false;
    try {
      token = await request;
      answered = true;
    } catch (error) {
      if (failed === 0) logger.logError(error, stackOf(error), 'Initial FCM token registration');
    }
    if (token || (answered && failed === 0)) await handleInitialToken(token, deps);
    if (token) return;
    await wait(tokenRetryDelayMs(failed));
    if (refreshed()) return;
    request = Promise.resolve().then(() => messaging.getToken());
  }
}

function defaultServices(): StartAppServices {
  return {
    messaging: getPushMessaging(pushTransport()),
    backend: getBackendClient(),
    guard: getDeviceSessionGuard(),
    tokens: getPushTokenService(),
    logger: getErrorLogger(),
    show: showRootElement,
    router: new LaunchRouter(appNavigatorKey),
  };
}

/**
 * The handler for push messages that arrive while the app is not in front.
 * Called by the entry file before anything is awaited: a message that wakes a
 * killed app is delivered as soon as the entry file has run, and finds no
 * handler if start-up registers it later.
 */
export function registerBackgroundMessageHandler(messaging: PushMessaging = getPushMessaging(pushTransport())): void {
  messaging.setBackgroundMessageHandler(handleBackgroundMessage);
}

/**
 * Wires the push and sign-in listeners and shows the root app. It waits for
 * nothing: the listeners run later, as their events arrive, and live for the
 * whole process.
 */
export function startApp(store: KeyValueStore, services: StartAppServices = defaultServices()): void {
  const { messaging, backend, guard, logger } = services;
  const deps: PushListenerDependencies = { store, guard, tokens: services.tokens, logger };

  const openRoute = (target: RouteTarget) => services.router.open(target);
  messaging.onNotificationOpenedApp((message) => routeNotificationTap(message, openRoute));
  // The answer is not used; a failure reaches the global error hook.
  void messaging.requestPermission();

  // Only a failure to start the request is caught here: the push service is
  // missing, and asking again would not help.
  let refreshed = false;
  try {
    const first = messaging.getToken();
    void askUntilGiven(first, { messaging, deps, logger, wait: services.wait ?? pause, refreshed: () => refreshed });
  } catch (error) {
    logger.logError(error, currentStack(), 'Initial FCM token registration');
  }

  messaging.onTokenRefresh((token) => {
    refreshed = true;
    void handleTokenRefresh(token, deps);
  });
  backend.client.auth.onAuthStateChange(createSignInListener(deps));

  services.show(
    <PelloraApp
      onResume={() => void checkDeviceOnResume(guard)}
      router={services.router}
      onFirstFrame={() => void messaging.getInitialNotification().then((message) => routeNotificationTap(message, openRoute))}
    />,
  );
}
