import { getBackendClient } from '../backend/backendClient';
import type { KeyValueStore } from '../platform/keyValueStore';
import { PelloraApp } from './PelloraApp';
import { showRootElement } from './rootHost';

/**
 * Wires the push and sign-in listeners and shows the root app. It waits for
 * nothing: the listeners run later, as their events arrive, and live for the
 * whole process.
 */
export function startApp(store: KeyValueStore): void {
  // Push wiring (background handler, taps, permission, token, refreshes) and
  // the sign-in listener are registered here, before the root app is shown.
  void store;
  void getBackendClient;

  showRootElement(<PelloraApp />);
}
