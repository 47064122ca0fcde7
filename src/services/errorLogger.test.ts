/*
 * Checks the error logger against an in-memory crash reporter: the order of its calls, the stack
 * it passes on, its silence when the reporter fails, and its hook for uncaught errors. setup wraps
 * the reporter so that one list shows the order across log and recordError, and it keeps the
 * handler that initialize installs. No wait is needed after a logger call, because the logger
 * calls the reporter synchronously.
 */
import { MemoryCrashReporter } from '../platform/crashReporter';
import { currentStack, ErrorLogger } from './errorLogger';

function setup() {
  const reporter = new MemoryCrashReporter();
  const calls: string[] = [];
  // The originals are bound before they are replaced; a wrapper that called reporter.log itself
  // would recurse without end.
  const log = reporter.log.bind(reporter);
  const record = reporter.recordError.bind(reporter);
  reporter.log = async (message) => {
    calls.push(`log:${message}`);
    return log(message);
  };
  reporter.recordError = async (error, stack, options) => {
    calls.push(`record:${String((error as Error).message)}`);
    return record(error, stack, options);
  };
  let hook: ((error: unknown, stack: string | undefined) => void) | undefined;
  const logger = new ErrorLogger({ reporter, installHooks: (handler) => (hook = handler) });
  // Until initialize has run, hook is undefined and uncaught does nothing.
  return { reporter, logger, calls, uncaught: (e: unknown) => hook?.(e, (e as Error).stack) };
}

describe('ErrorLogger', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  // Also restores the console.log spy that the last test sets up.
  afterEach(() => jest.restoreAllMocks());

  it('writes the context line before each record, in call order', () => {
    const { logger, calls, reporter } = setup();
    logger.logError(new Error('first'), 'stack-1', 'Arbs fetch');
    logger.logError(new Error('second'), 'stack-2', 'Load user prefs');
    expect(calls).toEqual(['log:Arbs fetch', 'record:first', 'log:Load user prefs', 'record:second']);
    expect(reporter.reports.map((r) => [r.context, r.stack, r.kind])).toEqual([
      ['Arbs fetch', 'stack-1', 'error'],
      ['Load user prefs', 'stack-2', 'error'],
    ]);
  });

  it('records the stack it is given, not the one where the error was thrown', () => {
    const { logger, reporter } = setup();
    const error = new Error('thrown elsewhere');
    // A new Error is created inside currentStack, so this trace differs from the one error already
    // carries.
    const here = currentStack();
    logger.logError(error, here, 'Realtime insert parse');
    expect(reporter.reports[0].stack).toBe(here);
    expect(reporter.reports[0].stack).not.toBe(error.stack);
  });

  it('never fails towards its caller when the reporter breaks', () => {
    const reporter = new MemoryCrashReporter();
    // The two fakes fail in different ways: log throws before it returns a promise, which the
    // logger's try block catches, while recordError returns a rejected promise, which needs the
    // catch on the promise. Without that one the rejection would go unhandled.
    reporter.log = () => {
      throw new Error('reporter down');
    };
    reporter.recordError = () => Promise.reject(new Error('reporter down'));
    const logger = new ErrorLogger({ reporter, installHooks: () => {} });
    expect(() => logger.logError(new Error('x'), undefined, 'ctx')).not.toThrow();
    expect(() => logger.setUserId('u1')).not.toThrow();
  });

  it('initialize hooks uncaught errors as non-fatal reports and switches collection on', async () => {
    const { logger, reporter, uncaught } = setup();
    await logger.initialize();
    expect(reporter.collectionEnabled).toBe(true);
    uncaught(new Error('nobody caught me'));
    expect(reporter.reports).toHaveLength(1);
    expect((reporter.reports[0].error as Error).message).toBe('nobody caught me');
  });

  it('log prints the message and adds it as a log line; setUserId sets the identifier', () => {
    const { logger, reporter } = setup();
    const print = jest.spyOn(console, 'log').mockImplementation(() => {});
    logger.log('FCM token registered');
    logger.setUserId('user-1');
    expect(print).toHaveBeenCalledWith('FCM token registered');
    expect(reporter.breadcrumbs).toEqual(['FCM token registered']);
    expect(reporter.userId).toBe('user-1');
  });
});
