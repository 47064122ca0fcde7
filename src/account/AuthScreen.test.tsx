/*
 * Drives AuthScreen inside a working native-stack navigator, with the account operations,
 * push-token registration, sign-out and clock passed in as props, so no backend is involved. Tests
 * render through renderAuth, act on the form by label, role or text, and then check the calls the
 * fakes received, the current message bar and the route names left in the stack. Time-based rules
 * depend on a mutable clock that tests advance by hand, separately from Jest's fake timers. The
 * screen opens on sign-in, so code-entry and new-password tests must first walk through sign-up or
 * recovery. The message bar is shared between renders and is therefore dismissed after each test.
 */
import { createNavigationContainerRef, NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text, TextInput } from 'react-native';

import type { RootStackParamList } from '../services/navigation';
import type { AccountOutcome, EmailCodeType } from './accountService';
import type { AuthFailure } from './authErrors';
import { MessageBarHost } from '../ui/MessageBarHost';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { AuthScreen, type AccountOperations } from './AuthScreen';

/**
 * Typed with the app's own param list, so a route name that list does not contain fails type
 * checking here.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints the requested tab as text, which lets a test read the route param from the rendered
 * output. Optional chaining keeps it rendering when the route has no params.
 */
function LegalStandIn({ route }: { route: RouteProp<RootStackParamList, '/terms-privacy'> }) {
  return <Text>{`legal tab ${String(route.params?.tab)}`}</Text>;
}

/**
 * Carries no choosePassword flag, so verifying a sign-up code with this answer leads straight to
 * the dashboard. The test that needs the flag builds its own outcome.
 */
const succeeded: AccountOutcome = { ok: true };
const failed = (reason: AuthFailure): AccountOutcome => ({ ok: false, reason });

/** An answer the test gives when it chooses. */
type Deferred = { promise: Promise<AccountOutcome>; answer: (outcome: AccountOutcome) => void };
/**
 * Splits a promise from its resolver, so a test can act while a request is still open (unmount, go
 * back, press Enter again) and only then let the answer arrive.
 */
function deferred(): Deferred {
  // The empty function only satisfies the compiler's assignment check. A Promise executor runs
  // synchronously, so the real resolver has replaced it before the return below copies the
  // variable.
  let answer: (outcome: AccountOutcome) => void = () => {};
  const promise = new Promise<AccountOutcome>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/**
 * Builds new mocks on each call, so call counts and overridden answers stay within one test. Each
 * operation succeeds unless the test overrides it, which must happen before the screen calls it.
 */
function fakeAccount(): jest.Mocked<AccountOperations> {
  // Takes no parameters, so one implementation fits all six signatures; the type arguments on
  // jest.fn keep each mock's argument tuple checked.
  const ok = async () => succeeded;
  return {
    signUpWithEmail: jest.fn<Promise<AccountOutcome>, [string, string]>(ok),
    signInWithEmail: jest.fn<Promise<AccountOutcome>, [string, string]>(ok),
    sendRecoveryCode: jest.fn<Promise<AccountOutcome>, [string]>(ok),
    verifyEmailCode: jest.fn<Promise<AccountOutcome>, [string, string, EmailCodeType]>(ok),
    resendEmailCode: jest.fn<Promise<AccountOutcome>, [string, EmailCodeType]>(ok),
    updatePassword: jest.fn<Promise<AccountOutcome>, [string]>(ok),
  };
}

/**
 * Initial clock reading in milliseconds. The tests rely only on offsets from it, such as start +
 * 1999.
 */
const start = 1_700_000_000_000;

/**
 * Default values are evaluated on each call, so two renders do not share mocks. A test passes its
 * own account when it has to change an answer first, and gets every fake back in the result for
 * its assertions.
 */
function renderAuth({ account = fakeAccount(), registerPushToken = jest.fn(async () => {}), signOut = jest.fn(async () => {}) } = {}) {
  // An object rather than a plain number: the now prop reads clock.now at call time, so a later
  // write by the test reaches the screen without a new render.
  const clock = { now: start };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Onboarding starts beneath auth so that the ways of leaving can be told apart: replacing auth
  // leaves onboarding and dashboard, resetting the stack leaves the dashboard alone, and pushing
  // keeps auth in the list.
  const view = render(
    <>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: '/onboarding' }, { name: '/auth' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/onboarding">{() => <Text>onboarding</Text>}</Stack.Screen>
          <Stack.Screen name="/auth">{() => <AuthScreen account={account} registerPushToken={registerPushToken} signOut={signOut} now={() => clock.now} />}</Stack.Screen>
          <Stack.Screen name="/dashboard">{() => <Text>dashboard</Text>}</Stack.Screen>
          <Stack.Screen name="/terms-privacy" component={LegalStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </>,
  );
  // Reads the stack when called, not when rendered. The fallback gives an empty list if the
  // container has no root state.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { account, registerPushToken, signOut, clock, routes, view };
}

/**
 * These lookups are functions so that each use queries the current tree; an element kept from
 * before a mode change could be out of date. They throw when nothing matches, so they also assert
 * presence.
 */
const emailField = () => screen.getByLabelText('Email address');
const passwordField = () => screen.getByLabelText('Password');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Boxes are numbered from 1, while the loops that type a code count from 0, hence the i + 1 at the
 * call sites.
 */
const digitBox = (n: number) => screen.getByLabelText(`Digit ${n} of 6`);

/** A minute later, when the backend mails another code: the link counts down to it. */
async function resendReady(clock: { now: number }) {
  // Writing to the clock does not re-render anything by itself. The label changes only when the
  // screen next reads the time, so the lookup below has to wait for it.
  clock.now += 60_000;
  // The string must match the whole text, so "Resend code in 0:01" does not count and the wait
  // ends only when the countdown is gone. The longer timeout leaves room for the label to refresh.
  return screen.findByText('Resend code', {}, { timeout: 3000 });
}

function fillIn(email: string, password?: string) {
  fireEvent.changeText(emailField(), email);
  // Omitting the password skips the field, whose lookup would throw in a mode without one. An
  // empty string is different: it is typed, which the empty-password cases need.
  if (password !== undefined) fireEvent.changeText(passwordField(), password);
}

async function settle() {
  // An empty async act lets pending promise callbacks and state updates finish. Without it, a
  // check that something was not called could pass merely because it ran too early.
  await act(async () => {});
}

function openSignup() {
  fireEvent.press(screen.getByText('Sign up free'));
}

function acceptTerms() {
  // This is a toggle, so a second call would untick the box again.
  fireEvent.press(screen.getByRole('checkbox'));
}

/** The labels of the inputs asked to take the focus, in order; emptied before each test. */
function trackFocus(): string[] {
  // One array serves the whole describe block and callers keep a reference to it, so it is emptied
  // in place; assigning a new array would leave them looking at the old one. Call this in a
  // describe body, because it registers hooks.
  const focused: string[] = [];
  beforeEach(() => {
    focused.length = 0;
    // A regular function is needed here because the input arrives as this, which an arrow function
    // would not receive. The replacement only records the label and moves no real focus.
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
      focused.push(String((this.props as { accessibilityLabel?: string }).accessibilityLabel));
    });
  });
  // The spy sits on the prototype shared by all inputs, so leaving it in place would affect tests
  // outside the block.
  afterEach(() => jest.restoreAllMocks());
  return focused;
}

// Fake timers hold the looping backdrop and the fades still, so no frame lands outside act.
beforeEach(() => jest.useFakeTimers());
// Unmounting a screen does not guarantee an empty message bar, and several tests expect
// currentMessageBar() to be null, so a bar left by an earlier test would make them fail.
afterEach(() => {
  dismissMessageBar();
  jest.useRealTimers();
});

describe('AuthScreen sign-in', () => {
  // A null banner means the refusal is silent: sign-in says nothing about an empty or blank field,
  // but does report a malformed address or a short password. The last row breaks two rules at once
  // to fix their order.
  it.each([
    ['an empty e-mail field', '', 'secret1', null],
    ['an e-mail of spaces only', '   ', 'secret1', null],
    ['an empty password field', 'user@example.com', '', null],
    ['an address with no dot after the at sign', 'user@example', 'secret1', 'Enter a valid email address'],
    ['a 5-character password', 'user@example.com', '12345', 'Password must be at least 6 characters'],
    ['both wrong: the address is checked first', 'user@example', '12345', 'Enter a valid email address'],
  ])('with %s sends nothing', async (_case, email, password, banner) => {
    const { account } = renderAuth();
    fillIn(email, password);
    fireEvent.press(button('Sign In'));
    await settle();
    expect(account.signInWithEmail).not.toHaveBeenCalled();
    // With no bar, the optional chain yields undefined, and toBe would tell that apart from null;
    // the fallback lets the silent rows and the banner rows share one assertion.
    expect(currentMessageBar()?.text ?? null).toBe(banner);
  });

  it('signs in with the password as typed, registers the push token, then replaces the auth route with the dashboard', async () => {
    const { account, registerPushToken, routes } = renderAuth();
    fillIn('  user@example.com ', '  abcdef  ');
    fireEvent.press(button('Sign In'));
    await screen.findByText('dashboard');
    // The address is trimmed but the password keeps its surrounding spaces. Sign-up differs: there
    // the same input is sent as "abcdef".
    expect(account.signInWithEmail).toHaveBeenCalledWith('user@example.com', '  abcdef  ');
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    // Auth must be gone from the stack, otherwise going back from the dashboard would return to
    // the form.
    expect(routes()).toEqual(['/onboarding', '/dashboard']);
  });

  it('shows the mapped error with an OK action, keeps the form, and frees the button', async () => {
    const account = fakeAccount();
    account.signInWithEmail.mockResolvedValue(failed('wrongCredentials'));
    const { registerPushToken, routes } = renderAuth({ account });
    fillIn('user@example.com', 'wrongpass');
    fireEvent.press(button('Sign In'));
    expect(await screen.findByText('Wrong email or password')).toBeTruthy();
    // Matches only the listed fields, so the bar may carry others without breaking the test.
    expect(currentMessageBar()).toMatchObject({ kind: 'error', actionLabel: 'OK', durationMs: 4000 });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Wrong email or password')).toBeNull();
    expect(registerPushToken).not.toHaveBeenCalled();
    // A failed sign-in must leave navigation and both fields alone, so the user can correct the
    // password without typing everything again.
    expect(routes()).toEqual(['/onboarding', '/auth']);
    expect(emailField().props.value).toBe('user@example.com');
    expect(passwordField().props.value).toBe('wrongpass');
    expect(button('Sign In')).toBeEnabled();
  });

  it('throttles: the first submission is never held back, a second within 2 whole seconds is dropped silently', async () => {
    const account = fakeAccount();
    account.signInWithEmail.mockResolvedValue(failed('other'));
    const { clock } = renderAuth({ account });
    fillIn('user@example.com', 'secret1');

    fireEvent.press(button('Sign In'));
    await settle();
    expect(account.signInWithEmail).toHaveBeenCalledTimes(1);
    // Clears the first failure's bar, so the null check after the second press shows that the
    // dropped submission raised no message of its own.
    act(() => dismissMessageBar());

    // One millisecond short of the limit is still dropped, while exactly 2000 ms goes through,
    // which pins the boundary from both sides.
    clock.now = start + 1999;
    fireEvent.press(button('Sign In'));
    await settle();
    expect(account.signInWithEmail).toHaveBeenCalledTimes(1);
    expect(currentMessageBar()).toBeNull();

    clock.now = start + 2000;
    fireEvent.press(button('Sign In'));
    await settle();
    expect(account.signInWithEmail).toHaveBeenCalledTimes(2);
  });

  it('a submission refused by validation does not start the throttle', async () => {
    const { account, clock } = renderAuth();
    fillIn('user@example.com', '123');
    fireEvent.press(button('Sign In'));
    await settle();
    // Only 500 ms after the refused attempt. If a validation failure had started the two-second
    // window, this corrected submission would be dropped and the count would stay at 0.
    clock.now = start + 500;
    fireEvent.changeText(passwordField(), 'secret1');
    fireEvent.press(button('Sign In'));
    await settle();
    expect(account.signInWithEmail).toHaveBeenCalledTimes(1);
  });

  it('disables the button while the request runs', async () => {
    const account = fakeAccount();
    const pending = deferred();
    account.signInWithEmail.mockReturnValue(pending.promise);
    renderAuth({ account });
    fillIn('user@example.com', 'secret1');
    fireEvent.press(button('Sign In'));
    // Checked right after the press with no waiting, so the button has to be disabled as soon as
    // the request starts, not when it ends.
    expect(button('Sign In')).toBeDisabled();
    // Answering inside an async act lets the screen's continuation run and re-render before the
    // button is checked again.
    await act(async () => pending.answer(failed('other')));
    expect(button('Sign In')).toBeEnabled();
  });

  it.each([
    ['succeeds', (d: Deferred) => d.answer(succeeded)],
    ['fails', (d: Deferred) => d.answer(failed('network'))],
  ])('when the request %s after the screen was closed, nothing happens', async (_case, finish) => {
    // Both outcomes are tried because each has its own side effect to suppress: success would
    // register the push token and navigate, failure would show a message over whatever screen
    // comes next.
    const account = fakeAccount();
    const pending = deferred();
    account.signInWithEmail.mockReturnValue(pending.promise);
    const { registerPushToken, view } = renderAuth({ account });
    fillIn('user@example.com', 'secret1');
    fireEvent.press(button('Sign In'));
    // Unmounts while the request is open; the answer arrives only afterwards, so the screen's
    // continuation runs with no screen left.
    view.unmount();
    await act(async () => finish(pending));
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(currentMessageBar()).toBeNull();
  });
});

describe('AuthScreen sign-up', () => {
  it('keeps the create button disabled until the terms box is ticked', () => {
    renderAuth();
    openSignup();
    fillIn('new@example.com', 'secret1');
    expect(button('Create Account')).toBeDisabled();
    acceptTerms();
    expect(button('Create Account')).toBeEnabled();
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  // The rows fix the order of checks: password length, then the terms box, then the address. The
  // first row breaks the length and address rules and gets the password message; the third has a
  // good password and breaks the other two, so it gets the terms message.
  it.each([
    ['a 5-character password is reported before an empty e-mail', '', '12345', true, 'Password must be at least 6 characters'],
    ['a password of spaces around 5 letters is too short', 'new@example.com', '  abcde  ', true, 'Password must be at least 6 characters'],
    ['an unticked terms box is reported before the e-mail', '', 'secret1', false, 'Please agree to the Terms & Conditions and Privacy Policy'],
    ['an empty e-mail field', '', 'secret1', true, 'Enter a valid email address'],
    ['an address with no dot after the at sign', 'new@example', 'secret1', true, 'Enter a valid email address'],
  ])('%s', async (_case, email, password, terms, banner) => {
    const { account } = renderAuth();
    openSignup();
    fillIn(email, password);
    if (terms) acceptTerms();
    // Submitting from the keyboard reaches the handler even while the button is disabled.
    fireEvent(passwordField(), 'submitEditing');
    await settle();
    expect(account.signUpWithEmail).not.toHaveBeenCalled();
    // The row with spaces shows that length is measured after trimming: "  abcde  " has 9
    // characters but counts as 5, one below the minimum.
    expect(currentMessageBar()?.text).toBe(banner);
  });

  it('creates the account with the trimmed password and opens code entry for that address', async () => {
    const { account } = renderAuth();
    openSignup();
    fillIn(' new@example.com ', '  abcdef  ');
    acceptTerms();
    fireEvent.press(button('Create Account'));
    expect(await screen.findByText('Check your email')).toBeTruthy();
    // The ten typed characters go out as the six of "abcdef", because sign-up trims the password
    // while sign-in sends it as typed.
    expect(account.signUpWithEmail).toHaveBeenCalledWith('new@example.com', 'abcdef');
    // The match is on a whole text, so the longer sentence in the message bar cannot satisfy it;
    // the code-entry form itself has to show the address.
    expect(screen.getByText('new@example.com')).toBeTruthy();
    expect(currentMessageBar()).toMatchObject({ text: 'Verification code sent to new@example.com', kind: 'success', durationMs: 4000 });
  });

  it('switching between sign-in and sign-up keeps both fields and the password visibility', () => {
    renderAuth();
    fillIn('user@example.com', 'typed-secret');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    openSignup();
    expect(screen.getByText('Create account')).toBeTruthy();
    expect(emailField().props.value).toBe('user@example.com');
    expect(passwordField().props.value).toBe('typed-secret');
    // The password was made visible before the switch, so false here means that choice carried
    // over to the other form.
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Sign in'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(passwordField().props.value).toBe('typed-secret');
  });

  it.each([
    ['Terms & Conditions', 'terms'],
    ['Privacy Policy', 'privacy'],
  ])('"%s" opens the legal texts on the %s tab without ticking the box', async (link, tab) => {
    const { routes } = renderAuth();
    openSignup();
    fireEvent.press(screen.getByRole('link', { name: link }));
    expect(await screen.findByText(`legal tab ${tab}`)).toBeTruthy();
    // The legal page is pushed on top of auth rather than replacing it, so going back returns to
    // the form.
    expect(routes()).toEqual(['/onboarding', '/auth', '/terms-privacy']);
  });

  it('a tap on the terms text toggles the box', () => {
    renderAuth();
    openSignup();
    // A pattern is used because the sentence continues with the two links. Pressing its plain part
    // counts as pressing the box, once to tick and once to untick.
    fireEvent.press(screen.getByText(/I agree to the/));
    expect(screen.getByRole('checkbox')).toBeChecked();
    fireEvent.press(screen.getByText(/I agree to the/));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});

describe('AuthScreen code entry', () => {
  const focused = trackFocus();

  // Leaves the clock at start, the moment the sign-up was submitted. Tests that submit again or
  // resend have to advance it themselves.
  async function signUpToCodeEntry(account = fakeAccount()) {
    const rendered = renderAuth({ account });
    openSignup();
    fillIn('new@example.com', 'secret1');
    acceptTerms();
    fireEvent.press(button('Create Account'));
    await screen.findByText('Check your email');
    return rendered;
  }

  // Sends one change event per box, as when a person types, unlike the paste tests, which put
  // several digits into one box. More than six digits would fail on looking up the seventh box.
  function typeCode(digits: string) {
    digits.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
  }

  it('moves focus forward on each digit, keeps it in the last box, and never moves it back', async () => {
    await signUpToCodeEntry();
    // Opening code entry already focuses the first box. Typing six digits then adds five moves,
    // since the last box has no successor, giving six entries in all.
    expect(focused).toEqual(['Digit 1 of 6']);
    typeCode('123456');
    expect(focused).toEqual(['Digit 1 of 6', 'Digit 2 of 6', 'Digit 3 of 6', 'Digit 4 of 6', 'Digit 5 of 6', 'Digit 6 of 6']);
    fireEvent.changeText(digitBox(3), '');
    // Clearing box 3 adds no entry, so deleting a digit leaves the focus where it is.
    expect(focused).toHaveLength(6);
    expect(digitBox(3).props.value).toBe('');
  });

  it('refuses letters and keeps one digit per box', async () => {
    await signUpToCodeEntry();
    fireEvent.changeText(digitBox(1), 'a');
    expect(digitBox(1).props.value).toBe('');
    expect(focused).toEqual(['Digit 1 of 6']);
    fireEvent.changeText(digitBox(1), '4x7');
    // The letter is dropped and the first digit stays in this box. How several digits spread over
    // the later boxes is covered by the paste tests.
    expect(digitBox(1).props.value).toBe('4');
  });

  it('enables Verify only with six digits and sends nothing until it is tapped', async () => {
    const { account, routes } = await signUpToCodeEntry();
    typeCode('12345');
    expect(button('Verify Code')).toBeDisabled();
    fireEvent.changeText(digitBox(6), '6');
    expect(button('Verify Code')).toBeEnabled();
    // All six boxes are full here and still nothing was sent: completing the code enables the
    // button but does not submit it.
    expect(account.verifyEmailCode).not.toHaveBeenCalled();

    fireEvent.press(button('Verify Code'));
    await screen.findByText('dashboard');
    expect(account.verifyEmailCode).toHaveBeenCalledWith('new@example.com', '123456', 'signup');
    // A confirmed sign-up leaves the dashboard as the only route.
    expect(routes()).toEqual(['/dashboard']);
  });

  it('a sign-up whose password proves nothing (the address was signed up more than once) asks for one, then opens the dashboard', async () => {
    const account = fakeAccount();
    // The code is accepted, but the flag sends the user to the new-password form instead of the
    // dashboard. That form is shared with recovery and here shows its own explanatory line.
    account.verifyEmailCode.mockResolvedValue({ ok: true, choosePassword: true });
    const { routes } = await signUpToCodeEntry(account);
    typeCode('123456');
    fireEvent.press(button('Verify Code'));
    expect(await screen.findByText('Set new password')).toBeTruthy();
    expect(screen.getByText('Choose a password for your account')).toBeTruthy();
    expect(screen.queryByText('dashboard')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('New password'), 'chosen-pass');
    fireEvent.press(button('Save Password'));
    await screen.findByText('dashboard');
    expect(account.updatePassword).toHaveBeenCalledWith('chosen-pass');
    // Finishing through the new-password form replaces auth and keeps onboarding beneath, whereas
    // a sign-up confirmed directly leaves the dashboard alone in the stack.
    expect(routes()).toEqual(['/onboarding', '/dashboard']);
  });

  it('a rejected code shows the code message and keeps the boxes; the message goes as soon as a box changes', async () => {
    const account = fakeAccount();
    account.verifyEmailCode.mockResolvedValue(failed('invalidCode'));
    await signUpToCodeEntry(account);
    typeCode('999999');
    fireEvent.press(button('Verify Code'));
    expect(await screen.findByText('Invalid or expired code. Request a new one')).toBeTruthy();
    // The rejected digits stay, so one wrong digit can be corrected without retyping the whole
    // code.
    expect(digitBox(6).props.value).toBe('9');
    expect(button('Verify Code')).toBeEnabled();
    fireEvent.changeText(digitBox(6), '');
    expect(screen.queryByText('Invalid or expired code. Request a new one')).toBeNull();
  });

  it('"Resend code" shows its wait and cannot be used until the backend mails again', async () => {
    const { account, clock } = await signUpToCodeEntry();
    // The pattern matches the label both with and without the countdown, so the same lookup works
    // in either state.
    const link = () => screen.getByRole('button', { name: /Resend code/ });
    expect(screen.getByText('Resend code in 1:00')).toBeTruthy();
    expect(link()).toBeDisabled();
    // Eighteen of the sixty seconds have passed, leaving 42, shown as 0:42. The resendReady call
    // below adds a full minute, 78 seconds in total, which is past the end of the wait.
    clock.now += 18_000;
    expect(await screen.findByText('Resend code in 0:42', {}, { timeout: 3000 })).toBeTruthy();
    fireEvent.press(await resendReady(clock));
    await settle();
    expect(account.resendEmailCode).toHaveBeenCalledTimes(1);
    // A code just mailed starts the wait again.
    expect(screen.getByText('Resend code in 1:00')).toBeTruthy();
  });

  it('Back returns to the create-account form unchanged; a second sign-up sends a new code and clears the boxes', async () => {
    const { account, clock } = await signUpToCodeEntry();
    typeCode('12');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Create account')).toBeTruthy();
    expect(emailField().props.value).toBe('new@example.com');
    expect(passwordField().props.value).toBe('secret1');
    expect(screen.getByRole('checkbox')).toBeChecked();

    // The first sign-up was submitted at start, so the second has to wait out the two-second
    // throttle or it would be dropped.
    clock.now = start + 2000;
    fireEvent.press(button('Create Account'));
    await screen.findByText('Check your email');
    expect(account.signUpWithEmail).toHaveBeenCalledTimes(2);
    // The two digits typed before going back belonged to the earlier code, so the boxes must come
    // up empty for the new one.
    expect(digitBox(1).props.value).toBe('');
    expect(digitBox(2).props.value).toBe('');
  });

  it('Resend sends the last code type again to the address in the e-mail field', async () => {
    const { account, clock } = await signUpToCodeEntry();
    fireEvent.press(await resendReady(clock));
    await settle();
    // The second argument follows the way code entry was reached: signup here, recovery in the
    // password-reset tests.
    expect(account.resendEmailCode).toHaveBeenCalledWith('new@example.com', 'signup');
    expect(currentMessageBar()?.text).toBe('Code resent to new@example.com');
  });
});

describe('AuthScreen password reset', () => {
  // The address is typed after switching to the reset form, which has no password field, so the
  // two-field form of fillIn would throw there.
  async function requestRecoveryCode(account = fakeAccount()) {
    const rendered = renderAuth({ account });
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(emailField(), 'user@example.com');
    fireEvent.press(button('Send Code'));
    await screen.findByText('Check your email');
    return rendered;
  }

  it('Send Code with an empty e-mail field reports it, unlike sign-in', async () => {
    const { account } = renderAuth();
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(screen.getByText('Reset password')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.press(button('Send Code'));
    await settle();
    expect(account.sendRecoveryCode).not.toHaveBeenCalled();
    // Sign-in stays silent on an empty address; this form reports it with the same text as a
    // malformed one.
    expect(currentMessageBar()?.text).toBe('Enter a valid email address');
  });

  it('"Back to sign in" returns to the sign-in form', () => {
    renderAuth();
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.press(screen.getByText('Back to sign in'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  it('sends a recovery code, verifies it, then saves the new password as typed and opens the dashboard', async () => {
    const account = fakeAccount();
    const registerPushToken = jest.fn(async () => {});
    const rendered = renderAuth({ account, registerPushToken });
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(emailField(), 'user@example.com');
    fireEvent.press(button('Send Code'));
    await screen.findByText('Check your email');
    expect(account.sendRecoveryCode).toHaveBeenCalledWith('user@example.com');
    expect(currentMessageBar()?.text).toBe('Code sent to user@example.com');

    '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    // The clock has not moved since Send Code was pressed, yet this request must go out: the
    // throttle on one action does not hold back the next step of the flow.
    fireEvent.press(button('Verify Code'));
    expect(await screen.findByText('Set new password')).toBeTruthy();
    expect(account.verifyEmailCode).toHaveBeenCalledWith('user@example.com', '654321', 'recovery');

    fireEvent.changeText(screen.getByLabelText('New password'), '12345');
    fireEvent.press(button('Save Password'));
    await settle();
    // Five characters are refused before any request. The corrected save below happens at the same
    // clock reading, so this refusal must not start the throttle either.
    expect(account.updatePassword).not.toHaveBeenCalled();
    expect(currentMessageBar()?.text).toBe('Password must be at least 6 characters');

    fireEvent.changeText(screen.getByLabelText('New password'), ' new pass ');
    fireEvent.press(button('Save Password'));
    await screen.findByText('dashboard');
    // Surrounding spaces are kept, as in sign-in and unlike sign-up, which trims them.
    expect(account.updatePassword).toHaveBeenCalledWith(' new pass ');
    // One registration for the whole flow: verifying the code and saving the password must not
    // each register the token.
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    expect(currentMessageBar()?.text).toBe('Password updated successfully');
    expect(rendered.routes()).toEqual(['/onboarding', '/dashboard']);
  });

  it('Back from a recovery code returns to the reset form; Resend asks for a recovery code again', async () => {
    const { account, clock } = await requestRecoveryCode();
    fireEvent.press(await resendReady(clock));
    await settle();
    expect(account.resendEmailCode).toHaveBeenCalledWith('user@example.com', 'recovery');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Reset password')).toBeTruthy();
  });

  it('a verified code is not acted on when the user left code entry meanwhile', async () => {
    const account = fakeAccount();
    const pending = deferred();
    account.verifyEmailCode.mockReturnValue(pending.promise);
    await requestRecoveryCode(account);
    '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    fireEvent.press(button('Verify Code'));
    // Back is pressed while the verification is still open. The success that follows must not pull
    // the user from the reset form into the new-password form.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => pending.answer(succeeded));
    expect(screen.getByText('Reset password')).toBeTruthy();
    expect(screen.queryByText('Set new password')).toBeNull();
  });

  it('a failed save keeps the user on the form with the mapped message', async () => {
    const account = fakeAccount();
    account.updatePassword.mockResolvedValue(failed('other'));
    await requestRecoveryCode(account);
    '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    fireEvent.press(button('Verify Code'));
    await screen.findByText('Set new password');
    fireEvent.changeText(screen.getByLabelText('New password'), 'samepass');
    fireEvent.press(button('Save Password'));
    // The bar is read through a function rather than from the tree, so the check is repeated until
    // the failed save has been processed.
    await waitFor(() => expect(currentMessageBar()?.text).toBe('Something went wrong. Try again'));
    expect(screen.getByText('Set new password')).toBeTruthy();
    expect(button('Save Password')).toBeEnabled();
  });
});

describe('AuthScreen keyboard submits while a request runs', () => {
  trackFocus();

  // Brings a new render to the point where the tested field exists. It receives the render's
  // handles so that it can also advance the clock.
  type Setup = (rendered: ReturnType<typeof renderAuth>) => Promise<void>;
  const toCodeEntry: Setup = async ({ clock }) => {
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(emailField(), 'user@example.com');
    fireEvent.press(button('Send Code'));
    await screen.findByText('Check your email');
    // Moves past the two-second throttle, so the send-code request just made cannot be what blocks
    // a later submit.
    clock.now += 3000;
  };
  // Builds on toCodeEntry, so the recovery and verification requests are already answered when the
  // test starts. It stops with a valid password typed but not saved.
  const toNewPassword: Setup = async (rendered) => {
    await toCodeEntry(rendered);
    '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    fireEvent.press(button('Verify Code'));
    await screen.findByText('Set new password');
    fireEvent.changeText(screen.getByLabelText('New password'), 'new-secret');
  };

  // Each submit comes from the Enter/Go key, which reaches the handler even while the button is disabled;
  // the second one comes after the throttle's two seconds, while the first answer is still awaited.
  it.each<[string, keyof AccountOperations, Setup, () => ReturnType<typeof screen.getByLabelText>]>([
    ['sign-in', 'signInWithEmail', async () => fillIn('user@example.com', 'secret1'), passwordField],
    [
      'sign-up',
      'signUpWithEmail',
      async () => {
        openSignup();
        fillIn('new@example.com', 'secret1');
        acceptTerms();
      },
      passwordField,
    ],
    [
      'send code',
      'sendRecoveryCode',
      async () => {
        fireEvent.press(screen.getByText('Forgot password?'));
        fireEvent.changeText(emailField(), 'user@example.com');
      },
      emailField,
    ],
    ['verify', 'verifyEmailCode', async (rendered) => {
      await toCodeEntry(rendered);
      '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    }, () => digitBox(6)],
    ['save password', 'updatePassword', toNewPassword, () => screen.getByLabelText('New password')],
  ])('%s: Enter twice with a slow answer sends one request', async (_case, operation, setup, field) => {
    const account = fakeAccount();
    const rendered = renderAuth({ account });
    await setup(rendered);
    // Setup for the later steps leaves a "Code sent" bar behind. Removing it lets the null check
    // below show that the ignored Enter raised no message.
    act(() => dismissMessageBar());
    const pending = deferred();
    // The slow answer is installed only after setup. The fake must keep its default success until
    // then, because setup relies on successful answers to reach the later forms. The cast gives
    // the operations one mock type, since their argument lists differ.
    (account[operation] as jest.Mock).mockReturnValue(pending.promise);

    fireEvent(field(), 'submitEditing');
    expect(account[operation]).toHaveBeenCalledTimes(1);
    // Three seconds exceed the throttle, so only the open request can be what stops the second
    // submit.
    rendered.clock.now += 3000;
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(account[operation]).toHaveBeenCalledTimes(1);
    expect(currentMessageBar()).toBeNull();

    // A failure is used because success would leave the form, and the third submit needs the field
    // to still be there. It also shows that the block ends with the answer.
    await act(async () => pending.answer(failed('other')));
    rendered.clock.now += 3000;
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(account[operation]).toHaveBeenCalledTimes(2);
  });
});

describe('AuthScreen rate limits', () => {
  // Two separate limits with separate advice: codeRequestLimit asks for a minute's wait before
  // another code, attemptLimit for a few minutes before another try.
  const limited = failed('codeRequestLimit');
  const tooMany = failed('attemptLimit');

  it('a limited sign-in says to wait a few minutes', async () => {
    const account = fakeAccount();
    account.signInWithEmail.mockResolvedValue(tooMany);
    renderAuth({ account });
    fillIn('user@example.com', 'secret1');
    fireEvent.press(button('Sign In'));
    expect(await screen.findByText('Too many attempts. Please wait a few minutes and try again')).toBeTruthy();
  });

  it('a limited code request says to wait a minute, and a limited code check to wait a few minutes', async () => {
    const account = fakeAccount();
    // Each limit applies to one call only. The second Send Code therefore falls back to the
    // default success, which is what opens code entry later in this test.
    account.sendRecoveryCode.mockResolvedValueOnce(limited);
    account.verifyEmailCode.mockResolvedValueOnce(tooMany);
    account.resendEmailCode.mockResolvedValueOnce(limited);
    const { clock } = renderAuth({ account });
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(emailField(), 'user@example.com');
    fireEvent.press(button('Send Code'));
    expect(await screen.findByText('Please wait a minute before requesting another code')).toBeTruthy();
    // Each bar is dismissed before the next step. The last check expects the same text as the
    // first, so a leftover bar could satisfy it without the resend having been limited.
    act(() => dismissMessageBar());

    // Gets past the throttle; without this the second press would be dropped and code entry would
    // not open.
    clock.now += 3000;
    fireEvent.press(button('Send Code'));
    await screen.findByText('Check your email');
    '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    fireEvent.press(button('Verify Code'));
    expect(await screen.findByText('Too many attempts. Please wait a few minutes and try again')).toBeTruthy();
    act(() => dismissMessageBar());

    fireEvent.press(await resendReady(clock));
    expect(await screen.findByText('Please wait a minute before requesting another code')).toBeTruthy();
  });

  it('a limited sign-up says to wait a minute', async () => {
    const account = fakeAccount();
    account.signUpWithEmail.mockResolvedValue(limited);
    renderAuth({ account });
    openSignup();
    fillIn('new@example.com', 'secret1');
    acceptTerms();
    fireEvent.press(button('Create Account'));
    expect(await screen.findByText('Please wait a minute before requesting another code')).toBeTruthy();
  });
});

describe('AuthScreen code boxes', () => {
  const focused = trackFocus();

  async function toCodeEntry() {
    const rendered = renderAuth();
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(emailField(), 'user@example.com');
    fireEvent.press(button('Send Code'));
    await screen.findByText('Check your email');
    return rendered;
  }
  // Empty boxes add nothing to the joined string, so a gap shows only as a shorter result, not by
  // its position.
  const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => digitBox(n).props.value).join('');

  it.each([
    ['the six digits', '123456', '123456'],
    ['the digits of a pasted text with spaces', ' 123 456 ', '123456'],
    ['no more than six digits', '12345678', '123456'],
  ])('a paste into the first box fills all six boxes with %s and enables Verify', async (_case, pasted, expected) => {
    await toCodeEntry();
    fireEvent.changeText(digitBox(1), pasted);
    expect(boxes()).toBe(expected);
    expect(button('Verify Code')).toBeEnabled();
    // After a paste the focus ends on the last box that was filled, here the sixth.
    expect(focused[focused.length - 1]).toBe('Digit 6 of 6');
  });

  it('a paste into a later box fills from that box on', async () => {
    await toCodeEntry();
    fireEvent.changeText(digitBox(1), '9');
    fireEvent.changeText(digitBox(3), '4567');
    // Box 1 holds 9, box 2 stays empty and boxes 3 to 6 take 4, 5, 6 and 7: five characters, which
    // shows that the paste did not start from the first box.
    expect(boxes()).toBe('94567');
    expect(focused[focused.length - 1]).toBe('Digit 6 of 6');
  });

  it('retyping a code from the first box moves on even where a digit is unchanged', async () => {
    const { account } = await toCodeEntry();
    '123456'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    // Drops the entries from the first typing so that only the retyping is compared.
    focused.length = 0;
    // The box's digit is selected on focus, so typing replaces it, with the same digit or another.
    '173456'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    // Only the second digit differs, from 2 to 7, yet all five moves are expected. Advancing only
    // when a value changes would leave the focus on box 1.
    expect(focused).toEqual(['Digit 2 of 6', 'Digit 3 of 6', 'Digit 4 of 6', 'Digit 5 of 6', 'Digit 6 of 6']);
    expect(boxes()).toBe('173456');
    expect(account.verifyEmailCode).not.toHaveBeenCalled();
  });

  it('a digit typed after the one a box holds replaces it', async () => {
    await toCodeEntry();
    fireEvent.changeText(digitBox(1), '3');
    fireEvent.changeText(digitBox(1), '35');
    // Box 1 held 3 and now reports "35". That counts as a replacement, not a two-digit paste, so 5
    // stays here and does not spill into box 2.
    expect(digitBox(1).props.value).toBe('5');
    fireEvent.changeText(digitBox(1), '55');
    // Typing the digit the box already holds gives "55". It must count as the same replacement,
    // which is why box 2 is checked to be empty.
    expect(digitBox(1).props.value).toBe('5');
    expect(digitBox(2).props.value).toBe('');
  });
});

describe('AuthScreen Android back key', () => {
  // Registered listeners, oldest first. The variable is reassigned on removal, so it has to be
  // read afresh rather than kept.
  let handlers: (() => boolean | null | undefined)[];
  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // Filtering builds a new list instead of changing the old one, so a listener that
      // unsubscribes while the key is being handled does not disturb the loop in pressBack.
      return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
    });
  });
  afterEach(() => jest.restoreAllMocks());
  // The newest listener hears the key first, as on Android.
  const pressBack = () => {
    let handled = false;
    act(() => {
      // Stops at the first listener that returns true, so older ones do not hear the key. If none
      // does, the result is false: nobody consumed it.
      handled = [...handlers].reverse().some((handler) => handler() === true);
    });
    return handled;
  };

  it('in "Set new password" returns to sign-in and signs the recovery session out', async () => {
    const { signOut, routes, clock } = renderAuth();
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(emailField(), 'user@example.com');
    fireEvent.press(button('Send Code'));
    await screen.findByText('Check your email');
    clock.now += 3000;
    '654321'.split('').forEach((digit, i) => fireEvent.changeText(digitBox(i + 1), digit));
    fireEvent.press(button('Verify Code'));
    await screen.findByText('Set new password');

    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // By this step the recovery code has been verified, so leaving without a new password must
    // also end that session. The route list stays the same because only the screen's mode changes.
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/onboarding', '/auth']);
  });

  it.each([
    ['code entry', 'Check your email', 'Reset password'],
    ['the reset form', 'Reset password', 'Welcome back'],
  ])('in %s walks back one mode without signing out', async (_case, from, to) => {
    const { signOut } = renderAuth();
    fireEvent.press(screen.getByText('Forgot password?'));
    // Code entry needs a sent code first. The reset form is already on screen after the press
    // above, so that row skips this step.
    if (from === 'Check your email') {
      fireEvent.changeText(emailField(), 'user@example.com');
      fireEvent.press(button('Send Code'));
    }
    await screen.findByText(from);
    expect(pressBack()).toBe(true);
    expect(screen.getByText(to)).toBeTruthy();
    // No code has been verified in either mode, so there is no recovery session to sign out of.
    expect(signOut).not.toHaveBeenCalled();
  });
});
