import { ConfigError } from './config';

/** The settings, or exit with code 2 naming what is wrong with them. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** Stops the service once on SIGINT or SIGTERM (or when standard input closes, if asked), then exits. */
export function stopOnSignals(stop: () => Promise<void>, exitWithStdin: boolean): void {
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Stop failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  if (exitWithStdin) {
    process.stdin.on('end', () => onSignal('stdin closed'));
    process.stdin.resume();
  }
}
