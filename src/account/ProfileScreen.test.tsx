/*
 * Mounts the profile screen in a native stack navigator with mocked services, drives it by labels,
 * roles and text, and checks what is shown, what is saved or logged and which routes remain.
 * renderProfile wires it all together: the screen and the settings store get the same load and
 * save mocks, so one mock records saves from the alerts switch and from the tax sheet. The mutable
 * backend state decides how a failed sign-out ends. Fake timers run throughout, so tests advance
 * time themselves inside act, and the module-wide message bar is dismissed after each test.
 */
import { createNavigationContainerRef, NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Session, User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import type { RootStackParamList } from '../services/navigation';
import type { PreferenceChanges, UserPreferences } from '../store/userPreferences';
import { MessageBarHost } from '../ui/MessageBarHost';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { createSettingsStore, SettingsStoreContext } from '../store/settingsStore';
import type { DeleteAccountOutcome } from './deleteAccount';
import { ProfileScreen } from './ProfileScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints the tab parameter as text, so a test can tell which of the two legal links was pressed
 * although both push the same route. Without params it would print "legal tab undefined".
 */
function LegalStandIn({ route }: { route: RouteProp<RootStackParamList, '/terms-privacy'> }) {
  return <Text>{`legal tab ${String(route.params?.tab)}`}</Text>;
}

/**
 * A promise that the test settles from outside, which lets it look at the screen while a load or a
 * sign-out is still running and then finish it at a chosen moment.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  // The executor runs synchronously inside the constructor, so both variables hold the promise's
  // own functions before they are returned. The empty functions above only give them a first value
  // that TypeScript accepts.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A full preferences row with alerts on and no tax. Overrides are spread last and so win: prefs({
 * tax_mode: 'payout' }) keeps the rate of 5 and changes the mode alone.
 */
const prefs = (overrides: Partial<UserPreferences> = {}): UserPreferences => ({
  excluded_books: [],
  min_profit: 0.3,
  push_alerts_enabled: true,
  tax_mode: 'none',
  tax_rate: 5,
  ...overrides,
});

// The signed-in state as the backend client holds it; sign-out empties it.
function signedInBackend(email: string | undefined = 'ada@example.com') {
  const state = {
    session: { user: { id: 'user-1', email } as User } as Session | null,
    // Getters, not copied fields: once a test sets session to null, currentSession and currentUser
    // both read as null on the next access. The screen's log-out depends on this, as it looks at
    // currentSession after sign-out has failed.
    get currentSession() {
      return this.session;
    },
    get currentUser() {
      return this.session?.user ?? null;
    },
  };
  return state;
}

/**
 * Renders the screen with working defaults; a test replaces just the part it is about. The mocks
 * are returned so that calls can be checked, and routes() tells where the user ended up.
 */
function renderProfile({
  backend = signedInBackend(),
  load = jest.fn(async () => prefs()),
  save = jest.fn(async (_changes: PreferenceChanges) => {}),
  signOut = jest.fn(async (_options?: { forced?: boolean }) => {
    // Mirrors a sign-out that succeeds. Tests of failure pass their own signOut and decide whether
    // the session is emptied before it throws.
    backend.session = null;
  }),
  logError = jest.fn(),
  removeAccount = jest.fn(async (_password: string): Promise<DeleteAccountOutcome> => ({ ok: true })),
  notifications = { blocked: jest.fn(async () => false), openSettings: jest.fn(async () => {}) },
} = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The settings every screen reads (the tax) come from the same stored preferences.
  const settings = createSettingsStore({
    preferences: { loadPreferences: load, savePreferences: save },
    limits: { loadLimits: async () => new Map(), saveLimit: async () => {} },
    logger: { logError },
  });
  // The stack starts with the dashboard under the profile (index 1 is the top route), so Close has
  // a screen to go back to, and a test can see whether the old routes were cleared or one was
  // pushed on top.
  const view = render(
    <SettingsStoreContext.Provider value={settings}>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: '/dashboard' }, { name: '/profile' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/dashboard">{() => <Text>dashboard</Text>}</Stack.Screen>
          <Stack.Screen name="/profile">
            {() => (
              <ProfileScreen
                backend={backend}
                preferences={{ loadPreferences: load, savePreferences: save }}
                guard={{ signOut }}
                logger={{ logError }}
                removeAccount={removeAccount}
                notifications={notifications}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="/auth">{() => <Text>auth</Text>}</Stack.Screen>
          <Stack.Screen name="/onboarding">{() => <Text>onboarding</Text>}</Stack.Screen>
          <Stack.Screen name="/support">{() => <Text>support</Text>}</Stack.Screen>
          <Stack.Screen name="/bets">{() => <Text>bet log</Text>}</Stack.Screen>
          <Stack.Screen name="/handbook">{() => <Text>handbook</Text>}</Stack.Screen>
          <Stack.Screen name="/terms-privacy" component={LegalStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </SettingsStoreContext.Provider>,
  );
  // Route names from the bottom of the stack to the top. The root state is undefined until the
  // container is ready, which gives an empty list here.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { backend, load, save, signOut, logError, removeAccount, routes, view };
}

/**
 * Looked up anew at each call, so an assertion sees the switch as it is after the latest render.
 */
const alertsSwitch = () => screen.getByRole('switch', { name: 'Alerts' });
/**
 * Found by its accessibility label, which stays "Log out" while the spinner replaces the visible
 * text.
 */
const logOutButton = () => screen.getByRole('button', { name: 'Log out' });

// Fake timers hold the pulsing placeholder still, so no frame lands outside act.
beforeEach(() => jest.useFakeTimers());
// The bar's state lives in a module, outside the rendered tree, so a message left by one test
// would still be current in the next. It is dismissed inside act because a mounted host may render
// again, and before the real timers return.
afterEach(() => {
  act(() => dismissMessageBar());
  jest.useRealTimers();
});

describe('ProfileScreen', () => {
  it('pulses placeholder rows until the preferences arrive, then shows the settings', async () => {
    // The load stays pending until the test resolves it, which holds the screen in its placeholder
    // state for the first two assertions.
    const loading = deferred<UserPreferences>();
    renderProfile({ load: jest.fn(() => loading.promise) });
    expect(screen.getAllByTestId('profile-placeholder-bar')).toHaveLength(5);
    expect(screen.queryByText('Email')).toBeNull();

    // Stored as false on purpose: the screen's own starting value is true, so an unchecked switch
    // proves that the loaded value was used.
    await act(async () => loading.resolve(prefs({ push_alerts_enabled: false })));
    expect(screen.queryByTestId('profile-placeholder-bar')).toBeNull();
    ['Account', 'Email', 'ada@example.com', 'General', 'Alerts', 'Support', 'View Privacy Policy', 'Terms & Conditions'].forEach((text) =>
      expect(screen.getByText(text)).toBeTruthy(),
    );
    expect(alertsSwitch()).not.toBeChecked();
  });

  it.each([
    ['nobody is signed in', null],
    ['the user has no e-mail', ''],
  ])('shows "—" for the e-mail when %s', async (_case, email) => {
    // Null becomes undefined here and so picks the default address, but the next line then drops
    // the whole session. The empty string passes through ?? unchanged and reaches the user object.
    const backend = signedInBackend(email ?? undefined);
    if (email === null) backend.session = null;
    renderProfile({ backend });
    expect(await screen.findByText('—')).toBeTruthy();
  });

  it('shows the switch on when the stored value is missing', async () => {
    // The type says the field is a boolean, so the cast is needed to build a row where it is
    // missing.
    renderProfile({ load: jest.fn(async () => ({ ...prefs(), push_alerts_enabled: undefined as unknown as boolean })) });
    expect(await screen.findByRole('switch', { name: 'Alerts' })).toBeChecked();
  });

  it('flips the switch at once and saves push_alerts_enabled alone, one save per toggle, without waiting', async () => {
    // A save that never answers, as when the device is offline.
    const save = jest.fn((_changes: PreferenceChanges) => new Promise<void>(() => {}));
    renderProfile({ save });
    await screen.findByText('Alerts');

    fireEvent(alertsSwitch(), 'valueChange', false);
    expect(alertsSwitch()).not.toBeChecked();
    fireEvent(alertsSwitch(), 'valueChange', true);
    expect(alertsSwitch()).toBeChecked();
    // Compares the complete list of calls, so an extra save, a different order or a second key in
    // either change would fail the test.
    expect(save.mock.calls).toEqual([[{ push_alerts_enabled: false }], [{ push_alerts_enabled: true }]]);
  });

  it('logs out with the ordinary sign-out once, then leaves the auth screen as the only route', async () => {
    const signingOut = deferred<void>();
    const backend = signedInBackend();
    // The session is emptied only after the deferred promise resolves, so until then the screen is
    // in the middle of logging out with the session still held.
    const signOut = jest.fn((_options?: { forced?: boolean }) => signingOut.promise.then(() => void (backend.session = null)));
    const { routes } = renderProfile({ backend, signOut });
    await screen.findByText('Log out');

    fireEvent.press(logOutButton());
    expect(logOutButton()).toBeDisabled();
    expect(screen.queryByText('Log out')).toBeNull(); // spinner instead
    expect(signOut).toHaveBeenCalledTimes(1);
    // The screen calls signOut without arguments, so the options are undefined and count as not
    // forced.
    expect(signOut.mock.calls[0][0]?.forced ?? false).toBe(false);

    await act(async () => signingOut.resolve());
    expect(await screen.findByText('auth')).toBeTruthy();
    // The dashboard and the profile are both gone from the stack, so going back cannot reach a
    // signed-in screen.
    expect(routes()).toEqual(['/auth']);
  });

  it('when telling the backend fails after the session is gone, the user still lands on sign-in', async () => {
    const backend = signedInBackend();
    const failure = new Error('Failed to fetch');
    const signOut = jest.fn(async () => {
      // The order matters: the session is emptied before the throw, so the screen's catch block
      // finds none and goes on to the auth screen. In the next test the session is kept and the
      // same kind of failure leaves the user where they are.
      backend.session = null;
      throw failure;
    });
    const { routes, logError } = renderProfile({ backend, signOut });
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('auth')).toBeTruthy();
    expect(routes()).toEqual(['/auth']);
    expect(logError).toHaveBeenCalledWith(failure, failure.stack, 'Profile log out');
  });

  it('when sign-out fails with the session still held, the user stays and can try again', async () => {
    const signOut = jest.fn(async () => {
      throw new Error('storage broke');
    });
    const { routes } = renderProfile({ signOut });
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    // An empty async act lets the rejected sign-out and the state updates after it run before the
    // assertions.
    await act(async () => {});
    expect(routes()).toEqual(['/dashboard', '/profile']);
    expect(currentMessageBar()?.text).toBe('Could not log out. Try again');
    expect(logOutButton()).toBeEnabled();
  });

  // Each row holds the control's label, the text of the screen that should appear and the full
  // stack afterwards. Close is the one that shortens the stack; the others push one route on top
  // of the profile.
  it.each([
    ['Support', 'support', ['/dashboard', '/profile', '/support']],
    ['My bets', 'bet log', ['/dashboard', '/profile', '/bets']],
    ["Arber's handbook", 'handbook', ['/dashboard', '/profile', '/handbook']],
    ['View Privacy Policy', 'legal tab privacy', ['/dashboard', '/profile', '/terms-privacy']],
    ['Terms & Conditions', 'legal tab terms', ['/dashboard', '/profile', '/terms-privacy']],
    ['Close', 'dashboard', ['/dashboard']],
  ])('"%s" opens %s', async (control, shown, stack) => {
    const { routes } = renderProfile();
    await screen.findByText('Alerts');
    // Matched by label, not by role, because the table mixes buttons with the two legal links.
    fireEvent.press(screen.getByLabelText(control));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(routes()).toEqual(stack);
  });
});

describe('ProfileScreen tax on winnings', () => {
  // Opens the sheet and lets 400 ms of fake time pass, then limits queries to the sheet so that
  // its controls are not confused with those of the screen behind it.
  const openTaxSheet = async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Tax on winnings' }));
    await act(async () => jest.advanceTimersByTime(400));
    return within(screen.getByTestId('tax-sheet'));
  };

  it.each([
    ['no tax', prefs(), 'None'],
    ['a tax on winnings', prefs({ tax_mode: 'winnings', tax_rate: 5 }), '5% of winnings'],
    ['a tax on the payout at 7.5%', prefs({ tax_mode: 'payout', tax_rate: 7.5 }), '7.5% of payout'],
  ])('the row shows %s as stored', async (_case, stored, shown) => {
    // The row reads the tax from the settings store, which the helper gives this same load mock.
    renderProfile({ load: jest.fn(async () => stored) });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('a choice and a rate are saved with the preferences and show at once', async () => {
    const { save } = renderProfile();
    const sheet = await openTaxSheet();
    fireEvent.press(sheet.getByRole('radio', { name: 'On payout' }));
    fireEvent.changeText(sheet.getByLabelText('Tax rate'), '7.5');
    fireEvent.press(sheet.getByRole('button', { name: 'Save' }));
    await act(async () => jest.advanceTimersByTime(400));
    // Mode and rate travel in one change, with the typed text "7.5" turned into a number.
    expect(save).toHaveBeenCalledWith({ tax_mode: 'payout', tax_rate: 7.5 });
    expect(screen.getByTestId('tax-summary')).toHaveTextContent('7.5% of payout');
    expect(screen.queryByTestId('tax-sheet')).toBeNull();
  });

  // One value just above the limit of 30, one below 0, one that is no number and one left empty.
  it.each(['31', '-1', 'five', ''])('a rate of "%s" is refused before anything is saved', async (rate) => {
    const { save } = renderProfile();
    const sheet = await openTaxSheet();
    fireEvent.press(sheet.getByRole('radio', { name: 'On winnings' }));
    fireEvent.changeText(sheet.getByLabelText('Tax rate'), rate);
    fireEvent.press(sheet.getByRole('button', { name: 'Save' }));
    expect(sheet.getByText('Enter a rate from 0 to 30')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  it('a save that fails puts the old setting back and says so', async () => {
    const failure = new TypeError('Network request failed');
    // The rate is left untouched in this test and only the mode is changed. The rejection should
    // bring the summary back to "None", the mode that prefs() loads.
    const { logError } = renderProfile({ save: jest.fn(async (_changes: PreferenceChanges) => Promise.reject(failure)) });
    const sheet = await openTaxSheet();
    fireEvent.press(sheet.getByRole('radio', { name: 'On winnings' }));
    // The async act also waits for the promise callbacks that the press starts, so the failed save
    // has been handled before time is advanced.
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Save' })));
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('tax-summary')).toHaveTextContent('None');
    expect(currentMessageBar()?.text).toBe('Could not save the tax setting. Try again');
    // The screen's own handler shows the message bar and does not log. This entry comes from the
    // settings store, which was given the same logger and receives the text 'Save tax setting'
    // with the save.
    expect(logError).toHaveBeenCalledWith(failure, failure.stack, 'Save tax setting');
  });
  describe('Delete account', () => {
    // The screen's row and the sheet's button are both named "Delete account", so the result is
    // scoped to the sheet; the same query on the whole screen would match two buttons.
    const openDeleteSheet = async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
      return within(await screen.findByTestId('delete-account-sheet'));
    };

    it('says what goes, asks for the password, and keeps the user here while it is wrong or unsent', async () => {
      const removeAccount = jest.fn(async (_password: string): Promise<DeleteAccountOutcome> => ({ ok: false, reason: 'wrongPassword' }));
      const { routes } = renderProfile({ removeAccount });
      const sheet = await openDeleteSheet();
      expect(
        sheet.getByText('Your account, favourites, preferences, bet log, balances, device registration and support tickets are deleted. This cannot be undone.'),
      ).toBeTruthy();

      // Pressed with the field still empty: the sheet asks for a password and removeAccount is not
      // reached.
      fireEvent.press(sheet.getByRole('button', { name: 'Delete account' }));
      expect(sheet.getByText('Enter your password')).toBeTruthy();
      expect(removeAccount).not.toHaveBeenCalled();

      fireEvent.changeText(sheet.getByLabelText('Password'), 'not-it');
      await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Delete account' })));
      expect(removeAccount).toHaveBeenCalledWith('not-it');
      expect(sheet.getByText('The password is not right')).toBeTruthy();
      expect(routes()).toEqual(['/dashboard', '/profile']);
    });

    // The const assertion keeps each reason a literal type; as plain strings they would not fit
    // the reason in DeleteAccountOutcome.
    it.each([
      ['tooManyTries', 'Too many wrong passwords. Try again later'],
      ['network', 'Connection error. Check your internet'],
      ['other', 'Could not delete the account. Try again'],
    ] as const)('a %s failure is said in the sheet and the button works again', async (reason, text) => {
      renderProfile({ removeAccount: jest.fn(async (_password: string): Promise<DeleteAccountOutcome> => ({ ok: false, reason })) });
      const sheet = await openDeleteSheet();
      fireEvent.changeText(sheet.getByLabelText('Password'), 'secret-pass');
      await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Delete account' })));
      expect(sheet.getByText(text)).toBeTruthy();
      expect(sheet.getByRole('button', { name: 'Delete account' })).not.toBeDisabled();
    });

    it('once deleted, the user lands on onboarding with nothing to go back to; the button is disabled while it runs', async () => {
      // Becomes the promise's resolver once removeAccount is called, so the test can look at the
      // running state before it lets the deletion succeed.
      let finish: (outcome: DeleteAccountOutcome) => void = () => {};
      const removeAccount = jest.fn((_password: string) => new Promise<DeleteAccountOutcome>((resolve) => (finish = resolve)));
      const { routes } = renderProfile({ removeAccount });
      const sheet = await openDeleteSheet();
      fireEvent.changeText(sheet.getByLabelText('Password'), 'secret-pass');
      fireEvent.press(sheet.getByRole('button', { name: 'Delete account' }));
      // The button's name changes while it runs, so it has to be looked up by the new one.
      expect(sheet.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
      expect(removeAccount).toHaveBeenCalledTimes(1);
      await act(async () => finish({ ok: true }));
      expect(routes()).toEqual(['/onboarding']);
    });
  });
  describe('alerts blocked in Android settings', () => {
    it('shows why instead of a switch that would do nothing, and opens the settings', async () => {
      const notifications = { blocked: jest.fn(async () => true), openSettings: jest.fn(async () => {}) };
      const { save } = renderProfile({ notifications });
      // Waits for the text, because the screen first assumes that alerts are not blocked and
      // learns otherwise from a promise.
      expect(await screen.findByText('Alerts are blocked in Android settings')).toBeTruthy();
      expect(screen.queryByRole('switch', { name: 'Alerts' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
      expect(notifications.openSettings).toHaveBeenCalledTimes(1);
      expect(save).not.toHaveBeenCalled();
    });

    it('reads the settings again when the user comes back to the app, and the switch returns', async () => {
      // The mock reads this variable at each call, so changing it later acts like the user
      // changing the system setting while away from the app.
      let blocked = true;
      const notifications = { blocked: jest.fn(async () => blocked), openSettings: jest.fn(async () => {}) };
      renderProfile({ notifications });
      await screen.findByText('Alerts are blocked in Android settings');
      blocked = false;
      // Relies on AppState.addEventListener being a Jest mock: the handlers registered for
      // 'change' are taken from its recorded calls and run by hand with 'active', as on a return
      // to the foreground.
      const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change').map(([, listener]) => listener as (state: string) => void);
      await act(async () => listeners.forEach((listener) => listener('active')));
      expect(screen.getByRole('switch', { name: 'Alerts' })).toBeChecked();
      expect(screen.queryByText('Alerts are blocked in Android settings')).toBeNull();
    });

    it('a settings screen that does not open is said, and logged', async () => {
      const failure = new Error('No Activity found');
      // The rejection must end in a message and a log entry, both made by the screen's own catch
      // handler.
      const { logError } = renderProfile({ notifications: { blocked: jest.fn(async () => true), openSettings: jest.fn(async () => Promise.reject(failure)) } });
      const open = await screen.findByRole('button', { name: 'Open settings' });
      await act(async () => fireEvent.press(open));
      expect(currentMessageBar()?.text).toBe('Could not open the settings');
      expect(logError).toHaveBeenCalledWith(failure, failure.stack, 'Open notification settings');
    });
  });
});
