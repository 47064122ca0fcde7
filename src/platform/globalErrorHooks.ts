export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => void;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

// Browser: uncaught errors and unhandled promise rejections. preventDefault
// marks each one handled, so the page does not treat it as fatal.
export function installGlobalErrorHooks(handler: UncaughtErrorHandler): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('error', (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message);
    handler(error, stackOf(error));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    handler(event.reason, stackOf(event.reason));
    event.preventDefault();
  });
}
