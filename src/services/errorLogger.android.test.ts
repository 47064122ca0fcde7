/*
 * Runs the error logger against fake Android natives and checks that errors nobody caught are
 * recorded and do not end as crashes. launch builds each simulated process in its own module
 * registry, so a test has to read the calls from the natives object it got back. The tests poll
 * with settled before they look for a recorded error.
 */
import type * as AndroidNative from '../testSupport/androidNative';
import type { ErrorLogger as ErrorLoggerClass } from './errorLogger';

type ErrorUtilsShape = { getGlobalHandler(): (error: unknown, isFatal?: boolean) => void };
type Launch = { natives: typeof AndroidNative; logger: ErrorLoggerClass };

/** A fresh process: new SDK modules, the native side starting with what an earlier launch stored. */
function launch(storedCollection: boolean | null): Launch {
  let launched: Launch | undefined;
  jest.isolateModules(() => {
    const natives = require('../testSupport/androidNative') as typeof AndroidNative;
    natives.installNativeFakes();
    natives.launchCrashlytics(storedCollection);
    // This polyfill puts ErrorUtils on the global object, where globalHandler looks it up; it runs
    // before the logger's modules load.
    require('@react-native/js-polyfills/error-guard');
    const { ErrorLogger } = require('./errorLogger') as typeof import('./errorLogger');
    launched = { natives, logger: new ErrorLogger() };
  });
  // isolateModules runs its callback synchronously, so the value is set by now.
  return launched!;
}

const globalHandler = () => (globalThis as unknown as { ErrorUtils: ErrorUtilsShape }).ErrorUtils.getGlobalHandler();

/**
 * Checks every 5 ms, at most 200 times, so about a second. It gives up quietly; the expectation
 * after it reports the failure.
 */
async function settled(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('ErrorLogger on Android (Crashlytics)', () => {
  it.each([
    ['the first launch (collection not yet stored)', null],
    ['a later launch (collection stored as on)', true],
  ])('records an uncaught error as non-fatal on %s, and never as a crash', async (_launch, stored) => {
    const { natives, logger } = launch(stored);
    await logger.initialize();
    expect(natives.crashlytics.callsOf('setCrashlyticsCollectionEnabled')).toEqual([[true]]);

    globalHandler()(new Error('uncaught in a listener'), true);

    await settled(() => natives.crashlytics.callsOf('recordErrorPromise').length > 0);
    expect(natives.crashlytics.callsOf('recordErrorPromise')).toEqual([[expect.objectContaining({ message: 'uncaught in a listener' })]]);
    expect(natives.crashlytics.callsOf('crashWithStackPromise')).toEqual([]);
    expect(natives.crashlytics.callsOf('crash')).toEqual([]);
  });

  it('records an unhandled promise rejection reported by Hermes as non-fatal', async () => {
    let onUnhandled: ((id: number, error: unknown) => void) | undefined;
    // Has to exist before initialize installs the hooks, which hand their onUnhandled callback to
    // this fake tracker.
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      enablePromiseRejectionTracker: (options: { onUnhandled: (id: number, error: unknown) => void }) => (onUnhandled = options.onUnhandled),
    };
    try {
      const { natives, logger } = launch(true);
      await logger.initialize();
      onUnhandled?.(1, new Error('rejected, never awaited'));
      await settled(() => natives.crashlytics.callsOf('recordErrorPromise').length > 0);
      expect(natives.crashlytics.callsOf('recordErrorPromise')).toEqual([[expect.objectContaining({ message: 'rejected, never awaited' })]]);
    } finally {
      // The global object outlives the isolated modules, so the fake is removed even when an
      // expectation fails.
      delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
    }
  });
});
