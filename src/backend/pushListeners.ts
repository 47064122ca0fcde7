import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { currentStack, type ErrorLogger } from '../services/errorLogger';
import type { PlainRoute, RouteTarget } from '../services/navigation';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PushMessage } from '../platform/pushMessaging';
import type { DeviceSessionGuard } from './deviceSessionGuard';
import { fcmTokenKey, type PushTokenService } from './pushTokenService';

export type PushListenerDependencies = {
  store: KeyValueStore;
  guard: Pick<DeviceSessionGuard, 'getDeviceId'>;
  tokens: Pick<PushTokenService, 'registerDeviceToken' | 'updateDeviceToken'>;
  logger: Pick<ErrorLogger, 'log' | 'logError' | 'setUserId'>;
};

/**
 * The token the push service gave at start-up: kept on the device and written
 * into the user's row if that row names this phone (the launch check decides
 * whether it does). Failures are left to the global error hook.
 */
export async function handleInitialToken(token: string | null | undefined, deps: PushListenerDependencies): Promise<void> {
  if (!token) {
    deps.logger.log('FCM token was null or empty');
    return;
  }
  await deps.store.setItem(fcmTokenKey, token);
  const deviceId = await deps.guard.getDeviceId();
  await deps.tokens.updateDeviceToken(token, deviceId);
  deps.logger.log('FCM token registered');
}

/** A new token from the push service; a failure is logged and the listener stays. */
export async function handleTokenRefresh(token: string, deps: PushListenerDependencies): Promise<void> {
  try {
    await deps.store.setItem(fcmTokenKey, token);
    const deviceId = await deps.guard.getDeviceId();
    await deps.tokens.updateDeviceToken(token, deviceId);
    deps.logger.log('FCM token refreshed');
  } catch (error) {
    deps.logger.logError(error, currentStack(), 'FCM token refresh');
  }
}

/**
 * Follows the backend client's sign-in state: a sign-in binds this phone to
 * the account with the stored token (the empty one when there is none yet)
 * and names the user in crash reports; a sign-out clears the name. The client
 * also announces a sign-in for a session it merely restored (a page brought
 * back to the front): that one only writes the stored token into a row that
 * names this phone, since only the device checks may decide who holds it.
 */
export function createSignInListener(
  deps: PushListenerDependencies,
  defer: (work: () => void) => void = (work) => void setTimeout(work, 0),
): (event: AuthChangeEvent, session: Session | null) => void {
  const registerStoredToken = async (claim: boolean) => {
    try {
      const token = (await deps.store.getItem(fcmTokenKey)) ?? '';
      if (!token && !claim) return;
      const deviceId = await deps.guard.getDeviceId();
      if (claim) await deps.tokens.registerDeviceToken(token, deviceId);
      else await deps.tokens.updateDeviceToken(token, deviceId);
    } catch (error) {
      deps.logger.logError(error, currentStack(), 'Post-login FCM token registration');
    }
  };
  // Who the events said was signed in; unknown until the first one.
  let signedInUser: string | null | undefined;

  return (event, session) => {
    const user = session?.user?.id ?? null;
    const before = signedInUser;
    signedInUser = event === 'SIGNED_OUT' ? null : user;
    if (event === 'SIGNED_IN') {
      // Named at once rather than after the registration, so a sign-out that
      // follows quickly cannot be overwritten by a late name.
      deps.logger.setUserId(user ?? '');
      const fresh = before === null && user !== null;
      // The client holds its lock while it announces the event; a backend
      // call awaited in here would wait for that lock for ever.
      defer(() => void registerStoredToken(fresh));
    } else if (event === 'SIGNED_OUT') {
      deps.logger.setUserId('');
    }
  };
}

/** Runs in the push service's background context: a console line, nothing else. */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  console.log(`Background message: ${message.messageId} | title: ${message.title ?? null}`);
}

const plainTapRoutes: readonly PlainRoute[] = ['/dashboard', '/profile', '/auth', '/onboarding'];
const arbRoute = /^\/arb\/([1-9]\d{0,15})$/;

/** The screen a notification's data names: a plain route, or one arb's detail ("/arb/123"); the dashboard for anything else. */
export function routeOfMessage(message: PushMessage): RouteTarget {
  const route = message.data?.route;
  if (typeof route !== 'string') return { name: '/dashboard' };
  const arb = arbRoute.exec(route);
  const id = arb ? Number(arb[1]) : NaN;
  if (Number.isSafeInteger(id)) return { name: '/arb/:id', params: { id } };
  return (plainTapRoutes as readonly string[]).includes(route) ? { name: route as PlainRoute } : { name: '/dashboard' };
}

/**
 * Opens the screen a tapped notification names, through `open`: the app's
 * launch router, which holds it while the splash makes its checks. The
 * sign-in state is not consulted here: the app sends a signed-out user to
 * the sign-in screen whatever the route.
 */
export function routeNotificationTap(message: PushMessage | null | undefined, open: (target: RouteTarget) => void): void {
  if (!message) return;
  open(routeOfMessage(message));
}
