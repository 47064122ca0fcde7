import { crashReporter as defaultReporter, type CrashReporter } from '../platform/crashReporter';
import { installGlobalErrorHooks as defaultInstallHooks, type UncaughtErrorHandler } from '../platform/globalErrorHooks';

type Dependencies = {
  reporter: CrashReporter;
  installHooks: (handler: UncaughtErrorHandler) => void;
};

const ignore = () => {};

/**
 * The app's one place for failures: each becomes a non-fatal crash report,
 * preceded by a log line naming the operation that failed. Calls never wait
 * for the reporter and never fail towards their caller.
 */
export class ErrorLogger {
  private readonly reporter: CrashReporter;
  private readonly installHooks: Dependencies['installHooks'];

  constructor({ reporter = defaultReporter, installHooks = defaultInstallHooks }: Partial<Dependencies> = {}) {
    this.reporter = reporter;
    this.installHooks = installHooks;
  }

  async initialize(): Promise<void> {
    // Collection first: on Android the crash reporter's SDK installs a global
    // handler of its own when it is first used, and on a launch with
    // collection already on that handler neither records an error nor passes
    // it on. The app's hooks go on top of it, so they see every error.
    const collection = this.reporter.setCollectionEnabled(true);
    this.installHooks((error, stack) => this.recordUncaught(error, stack));
    await collection;
  }

  logError(error: unknown, stack: string | undefined, context: string): void {
    this.safely(() => this.reporter.log(context));
    this.safely(() => this.reporter.recordError(error, stack));
  }

  log(message: string): void {
    console.log(message);
    this.safely(() => this.reporter.log(message));
  }

  setUserId(id: string): void {
    this.safely(() => this.reporter.setUserId(id));
  }

  /** A render failure caught by an error boundary: recorded, then printed. */
  recordFrameworkError(error: unknown, componentStack: string | undefined): void {
    const stack = error instanceof Error ? error.stack : undefined;
    const information = componentStack ? componentStack.split('\n').map((line) => line.trim()).filter(Boolean) : [];
    this.safely(() => this.reporter.recordError(error, stack, { kind: 'framework', information }));
    console.error(error);
  }

  private recordUncaught(error: unknown, stack: string | undefined): void {
    this.safely(() => this.reporter.recordError(error, stack));
  }

  private safely(call: () => Promise<unknown>): void {
    try {
      call().catch(ignore);
    } catch {
      // The reporter's own failures are its concern, never the caller's.
    }
  }
}

/** The current stack trace, for callers that log at the point of logging. */
export function currentStack(): string | undefined {
  return new Error().stack;
}

/** The stack trace carried by a caught failure. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

let instance: ErrorLogger | null = null;

export function getErrorLogger(): ErrorLogger {
  instance ??= new ErrorLogger();
  return instance;
}
