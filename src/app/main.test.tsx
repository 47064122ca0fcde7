/*
 * Tests the order of start-up and both ways it can fail, without touching any platform service.
 * recordingSteps supplies a full set of fake steps that write to one shared list, so a test reads
 * the exact sequence from it. A failing store ends in a rejection from main, while a failure in a
 * later service step ends in the failure app. InitFailureScreen is then rendered alone with fake
 * retry steps, to check its order and its behaviour while a retry is pending.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { KeyValueStore } from '../platform/keyValueStore';
import { InitFailureScreen } from './InitFailureScreen';
import { main, type StartupSteps } from './main';

/**
 * A single shared object, because the tests compare it by identity to prove that the opened store
 * itself is handed on.
 */
const store: KeyValueStore = { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} };

function recordingSteps(failAt?: keyof StartupSteps) {
  const order: string[] = [];
  const step =
    (name: keyof StartupSteps) =>
    async (): Promise<void> => {
      // Recorded before the throw, so a failing step still appears in the list and the tests can
      // look at what follows it.
      order.push(name);
      if (name === failAt) throw new Error(`${name} broke`);
    };
  const steps: StartupSteps = {
    prepareUi: step('prepareUi'),
    openStore: async () => {
      order.push('openStore');
      return store;
    },
    setStatusBar: () => void order.push('setStatusBar'),
    initializeFirebase: step('initializeFirebase'),
    initializeErrorLogger: step('initializeErrorLogger'),
    initializeBackend: step('initializeBackend'),
    startIntegrityGuard: step('startIntegrityGuard'),
    startApp: (given) => void order.push(given === store ? 'startApp(store)' : 'startApp(?)'),
    showFailureApp: (given) => void order.push(given === store ? 'showFailureApp(store)' : 'showFailureApp(?)'),
    // The stack is left out of the entry because it differs from run to run; the test that cares
    // about it uses a spy.
    logError: (error, _stack, context) => void order.push(`logError(${String(error)}, ${context})`),
  };
  return { steps, order };
}

describe('main', () => {
  let consoleLog: jest.SpyInstance;
  beforeEach(() => (consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {})));
  afterEach(() => consoleLog.mockRestore());

  it('runs every step in order, then starts the app with the opened store', async () => {
    const { steps, order } = recordingSteps();
    await main(steps);
    expect(order).toEqual([
      'prepareUi',
      'openStore',
      'setStatusBar',
      'initializeFirebase',
      'initializeErrorLogger',
      'initializeBackend',
      'startIntegrityGuard',
      'startApp(store)',
    ]);
  });

  it.each(['initializeFirebase', 'initializeErrorLogger', 'initializeBackend', 'startIntegrityGuard'] as const)(
    'a failing %s shows the failure app instead of the root app',
    async (failing) => {
      const { steps, order } = recordingSteps(failing);
      await main(steps);
      expect(order[order.length - 1]).toBe('showFailureApp(store)');
      expect(order).not.toContain('startApp(store)');
      // Nothing may run between the failing step and the failure app. For initializeBackend the
      // list has seven entries with the failure at index 5, so slice(6, -1) must be empty.
      expect(order.slice(order.indexOf(failing) + 1, -1)).toEqual([]);
      expect(consoleLog).toHaveBeenCalledWith(`Init failed: Error: ${failing} broke`);
    },
  );
});

describe('main, when the key-value store cannot be opened', () => {
  it('reports the failure to the error logger (no hook is installed yet to catch it) and goes no further', async () => {
    const { steps, order } = recordingSteps();
    const failure = new Error('storage is full');
    // Replaced after the steps were built, since failAt only affects steps made with step(); the
    // name is still recorded to keep the sequence complete.
    steps.openStore = async () => {
      order.push('openStore');
      throw failure;
    };
    // spyOn still calls the original, so the entry reaches the list as well. It must be in place
    // before main reads steps.logError.
    const logError = jest.spyOn(steps, 'logError');
    await expect(main(steps)).rejects.toBe(failure);
    // setStatusBar and showFailureApp are both absent: the failure app needs a store, and here
    // there is none to give it.
    expect(order).toEqual(['prepareUi', 'openStore', 'logError(Error: storage is full, Open key-value store at start-up)']);
    expect(logError).toHaveBeenCalledWith(failure, failure.stack, 'Open key-value store at start-up');
  });
});

describe('InitFailureScreen', () => {
  let consoleLog: jest.SpyInstance;
  beforeEach(() => (consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {})));
  afterEach(() => consoleLog.mockRestore());

  it('retries Firebase, then the backend, then starts the app with the kept store', async () => {
    const calls: string[] = [];
    render(
      <InitFailureScreen
        store={store}
        retry={{
          initializeFirebase: async () => void calls.push('firebase'),
          initializeBackend: async () => void calls.push('backend'),
          startApp: (given) => void calls.push(given === store ? 'startApp(store)' : 'startApp(?)'),
        }}
      />,
    );
    expect(screen.getByText('Failed to initialize. Check your internet connection.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The retry runs on after the press returns, so the list is polled. Its order shows that the
    // backend is not started before Firebase.
    await waitFor(() => expect(calls).toEqual(['firebase', 'backend', 'startApp(store)']));
  });

  it('a failed retry prints "Retry failed: " and enables the button again; a second tap while retrying does nothing', async () => {
    // Does nothing until initializeFirebase is called, which swaps in the reject function of the
    // pending promise. That lets the test hold the retry open for as long as it needs.
    let rejectFirebase: (error: Error) => void = () => {};
    const initializeFirebase = jest.fn(() => new Promise<void>((_, reject) => (rejectFirebase = reject)));
    const startApp = jest.fn();
    render(<InitFailureScreen store={store} retry={{ initializeFirebase, initializeBackend: async () => {}, startApp }} />);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The button is still found by the name 'Retry' although that text is gone, so its accessible
    // name does not depend on the visible label.
    const button = screen.getByRole('button', { name: 'Retry' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Retry')).toBeNull(); // spinner instead of the label
    fireEvent.press(button);
    // The count stays at 1 after the second press, so two retries cannot overlap.
    expect(initializeFirebase).toHaveBeenCalledTimes(1);

    rejectFirebase(new Error('no network'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled());
    expect(consoleLog).toHaveBeenCalledWith('Retry failed: Error: no network');
    // Firebase comes first in the retry, so its rejection must keep the app from starting.
    expect(startApp).not.toHaveBeenCalled();
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});
