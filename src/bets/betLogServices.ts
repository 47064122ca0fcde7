import { getBackendClient } from '../backend/backendClient';
import { exportTextFile } from '../platform/fileExport';
import { deviceTrackingChoice, type TrackingChoice } from './balanceTracking';
import { getBetLogStore } from './betLogRepository';
import type { BetLogStore } from './betTypes';

/** What the bet log's screens and sheets need; the app's one instances unless a test gives its own. */
export type BetLogServices = {
  store: BetLogStore;
  tracking: TrackingChoice;
  exportFile: typeof exportTextFile;
};

let instance: BetLogServices | null = null;

export function getBetLogServices(): BetLogServices {
  instance ??= {
    store: getBetLogStore(),
    tracking: deviceTrackingChoice(() => getBackendClient().currentUser?.id ?? null),
    exportFile: exportTextFile,
  };
  return instance;
}
