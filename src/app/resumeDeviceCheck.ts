import type { DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { dismissMessageBar, showMessageBar } from '../ui/messageBars';
import { appNavigatorKey, clearStackAndOpenFromAnywhere } from '../services/navigation';

/**
 * The device check each time the app returns to the foreground. The user did
 * not ask to leave, so a takeover is told over the sign-in screen; the
 * message outlives the route change.
 */
export async function checkDeviceOnResume(guard: Pick<DeviceSessionGuard, 'checkBindingOnResume'>): Promise<void> {
  if ((await guard.checkBindingOnResume()) !== 'takenOver' || !appNavigatorKey.isReady()) return;
  dismissMessageBar();
  showMessageBar({ text: 'Logged in from another device', kind: 'error', durationMs: 4000 });
  clearStackAndOpenFromAnywhere('/auth');
}
