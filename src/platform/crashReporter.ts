// Crash reporter for the web build and tests: reports stay in memory for the
// life of the page and are printed on the console with their context line.

export type CrashReport = {
  error: unknown;
  stack: string | undefined;
  /** "error" for a caught or uncaught failure, "framework" for a render failure. */
  kind: 'error' | 'framework';
  /** The log line written just before the report (the failing operation's context). */
  context: string | undefined;
  information: string[];
};

export interface CrashReporter {
  log(message: string): Promise<void>;
  recordError(error: unknown, stack: string | undefined, options?: { kind?: CrashReport['kind']; information?: string[] }): Promise<void>;
  setUserId(id: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export class MemoryCrashReporter implements CrashReporter {
  readonly breadcrumbs: string[] = [];
  readonly reports: CrashReport[] = [];
  userId = '';
  collectionEnabled = false;

  async log(message: string): Promise<void> {
    this.breadcrumbs.push(message);
  }

  async recordError(error: unknown, stack: string | undefined, options: { kind?: CrashReport['kind']; information?: string[] } = {}): Promise<void> {
    const context = this.breadcrumbs[this.breadcrumbs.length - 1];
    const report: CrashReport = { error, stack, kind: options.kind ?? 'error', context, information: options.information ?? [] };
    this.reports.push(report);
    console.warn(`Non-fatal ${report.kind} report${context ? ` [${context}]` : ''}: ${describe(error)}`);
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  clear(): void {
    this.breadcrumbs.length = 0;
    this.reports.length = 0;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export const crashReporter: CrashReporter = new MemoryCrashReporter();
