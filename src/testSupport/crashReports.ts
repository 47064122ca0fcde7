/**
 * For a test that makes the app report a failure on purpose: keeps the line the
 * memory crash reporter prints for each report out of the output, while every
 * other warning still shows. The test asserts the reports themselves; the spy
 * goes with jest.restoreAllMocks().
 */
export function quietCrashReports(): jest.SpyInstance {
  const warn = console.warn;
  return jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Non-fatal ')) return;
    warn.apply(console, args);
  });
}
