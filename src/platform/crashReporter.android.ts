/*
 * Forwards log lines, errors, the user id and the collection switch to Firebase Crashlytics,
 * looking the service up on each call. Errors are rebuilt before they are recorded, and their
 * information lines go out first as log entries, so that they are already in the log when the
 * report is made.
 */
import {
  getCrashlytics,
  log as crashlyticsLog,
  recordError as crashlyticsRecordError,
  setCrashlyticsCollectionEnabled,
  setUserId as crashlyticsSetUserId,
} from '@react-native-firebase/crashlytics';

import type { CrashReport, CrashReporter } from './crashReporter';

export type { CrashReport, CrashReporter } from './crashReporter';

// Firebase Crashlytics. Every record is non-fatal: the app never reports a
// fatal error itself.
class CrashlyticsReporter implements CrashReporter {
  async log(message: string): Promise<void> {
    crashlyticsLog(getCrashlytics(), message);
  }

  async recordError(error: unknown, stack: string | undefined, options: { kind?: CrashReport['kind']; information?: string[] } = {}): Promise<void> {
    const source = error instanceof Error ? error : new Error(String(error));
    // Crashlytics reads the stack from the error itself; record the one the caller chose.
    const reported = new Error(source.message);
    reported.name = source.name;
    // With no stack from the caller the source's own is used; for a thrown string, that is the
    // stack of the wrapper Error made above.
    reported.stack = stack ?? source.stack;
    for (const line of options.information ?? []) crashlyticsLog(getCrashlytics(), line);
    crashlyticsRecordError(getCrashlytics(), reported, options.kind === 'framework' ? 'FrameworkError' : source.name);
  }

  async setUserId(id: string): Promise<void> {
    await crashlyticsSetUserId(getCrashlytics(), id);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  }
}

export const crashReporter: CrashReporter = new CrashlyticsReporter();
