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
import { signedRequests } from '../backend/signedRequests';
import type { KeyValueStore } from '../platform/keyValueStore';
import { getPushMessaging, type PushMessaging } from '../platform/pushMessaging';
import { getErrorLogger, type ErrorLogger } from '../services/errorLogger';
import { appNavigatorKey, type RouteTarget } from '../services/navigation';
import { LaunchRouter } from './linking';
import { PelloraApp } from './PelloraApp';
import { checkDeviceOnResume } from './resumeDeviceCheck';
import { showRootElement } from './rootHost';

export type StartAppServices = {
  messaging: PushMessaging;
  backend: Pick<BackendClient, 'client'>;
  guard: Pick<DeviceSessionGuard, 'getDeviceId' | 'checkBindingOnResume'>;
  tokens: Pick<PushTokenService, 'registerDeviceToken' | 'updateDeviceToken' | 'requestToken'>;
  logger: Pick<ErrorLogger, 'log' | 'logError' | 'setUserId'>;
  show: (element: ReactElement) => void;
  /** Where tapped alerts lead; held until the splash has made its checks. */
  router: LaunchRouter;
  /** The pause between asks for a push token the push service could not give (the token service's own unless given). */
  wait?: (ms: number) => Promise<void>;
};

function defaultServices(): StartAppServices {
  return {
    messaging: getPushMessaging(signedRequests()),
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
export function registerBackgroundMessageHandler(messaging: PushMessaging = getPushMessaging(signedRequests())): void {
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

  let refreshed = false;
  services.tokens.requestToken({
    messaging,
    onAnswer: (token) => handleInitialToken(token, deps),
    logger,
    refreshed: () => refreshed,
    wait: services.wait,
  });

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
