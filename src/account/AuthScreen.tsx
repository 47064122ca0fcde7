/*
 * Draws the signed-out part of the app as one screen whose `mode` state picks the body: a shared
 * form for login, signup and forgotPassword, then code entry, then choosing a password. A submit
 * handler first gets a request from authRules, where a refusal becomes an error banner, and then
 * hands the account call to `runRequest`, which holds the busy flags and passes a success on to
 * the handler. Signup and recovery both go through `openCodeEntry`, and `verifyCode` decides
 * whether the dashboard or the password step follows. Replies can arrive after the user has moved
 * on, so handlers check `isMounted`, and `verifyCode` also checks the `latest` ref, before acting
 * on them.
 */
import { MaterialIcons } from '../ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorLogger, stackOf } from '../services/errorLogger';
import { clearStackAndOpen, useAppNavigation, useNavigationGuard } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import { getDeviceSessionGuard } from '../backend/deviceSessionGuard';
import { getAccountService, type AccountOutcome, type AccountService } from './accountService';
import { AuthField, FieldLabel, PasswordVisibilityButton } from '../ui/AuthField';
import { IconButton, PrimaryButton, type IconName } from '../ui/Buttons';
import { FadeIn } from '../ui/FadeIn';
import { currentMessageBar, dismissMessageBar, showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { minPasswordLength } from '../shared/passwordRule';
import { AuthBackdropPainter } from './AuthBackdropPainter';
import { authFailureMessage } from './authErrors';
import { authText, CrossFadeHeader, IconTile, LogoTile, TermsRow } from './AuthPieces';
import {
  codeEntryBackTarget,
  codeLength,
  codeTypeOf,
  firstLastSubmitAt,
  isThrottled,
  newPasswordSubmission,
  recoverySubmission,
  resendWaitMs,
  signInSubmission,
  signUpSubmission,
  verifiedCodeApplies,
  waitText,
  type Flow,
  type Submission,
} from './authRules';
import { OtpDigitBox, spreadDigits } from './OtpDigitBox';
import { registerPushTokenAfterSignIn } from './registerPushTokenAfterSignIn';

/**
 * Only the calls this screen makes, so a substitute passed as `account` needs just these methods
 * and not the whole service.
 */
export type AccountOperations = Pick<
  AccountService,
  'signUpWithEmail' | 'signInWithEmail' | 'sendRecoveryCode' | 'verifyEmailCode' | 'resendEmailCode' | 'updatePassword'
>;

/**
 * Each prop is optional and falls back to the app's own implementation. Pass `now` and `signOut`
 * as functions with a stable identity: `now` is a dependency of the countdown effect and `signOut`
 * of the back-key callback, so a new function on each render would restart both each time.
 */
type Props = {
  account?: AccountOperations;
  registerPushToken?: () => Promise<void>;
  /** Ends the session a verified recovery code opened, when the user backs out of choosing a password. */
  signOut?: () => Promise<void>;
  /** Milliseconds since the epoch; the submission throttle reads it. */
  now?: () => number;
};

/**
 * One shared array used for the first state and for each reset. It is readonly because changing it
 * in place would spoil later resets.
 */
const emptyCode: readonly string[] = Array.from({ length: codeLength }, () => '');
const bannerMs = 4000;

/**
 * Only the three form modes have an entry here; code entry and the password step write their own
 * headings in their bodies.
 */
const headers: Record<'login' | 'signup' | 'forgotPassword', { title: string; subtitle: string }> = {
  login: { title: 'Welcome back', subtitle: 'Sign in to your arb dashboard' },
  signup: { title: 'Create account', subtitle: 'Unlock all arb opportunities today' },
  forgotPassword: { title: 'Reset password', subtitle: "We'll send a code to your email" },
};

/**
 * Wrapped in a function so the guard is looked up when the sign-out happens and not when the
 * module loads. Being defined outside the component, it also keeps one identity across renders.
 */
const signOutOfRecovery = () => getDeviceSessionGuard().signOut();

/** Sign-in, sign-up, code entry and password reset, as modes of one route; the rules are in authRules. */
export function AuthScreen({
  account = getAccountService(),
  registerPushToken = registerPushTokenAfterSignIn,
  signOut = signOutOfRecovery,
  now = Date.now,
}: Props) {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  // Decides which body is drawn, what the back key does and which submit handler is reachable.
  const [mode, setMode] = useState<Flow>('login');
  // Email and password are shared by the forms, so text typed under sign-in is still there after
  // switching to sign-up or password reset.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [code, setCode] = useState<readonly string[]>(emptyCode);
  // The address the code was requested for, kept apart from the editable `email`. Code entry
  // displays it and verification sends it.
  const [pendingEmail, setPendingEmail] = useState('');
  // Tells a sign-up code from a recovery code. The code type sent to the service, the target of
  // the back control and the step after verification all follow from it.
  const [codeIsForSignup, setCodeIsForSignup] = useState(false);
  // A confirmed sign-up whose account has no password yet: "Set new password" asks for a first one.
  const [firstPassword, setFirstPassword] = useState(false);
  // The rendered side of the busy state: it disables buttons and is passed to them as `busy`.
  // Handlers test `busyNow` instead.
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [newPasswordHidden, setNewPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // The backend mails one code a minute to an address: the link waits with it.
  const [resendAt, setResendAt] = useState(0);
  // Passing `now` itself lets React call it once, for the first render. Afterwards the value moves
  // only when the countdown effect sets it.
  const [clock, setClock] = useState(now);
  // Derived on each render and floored at 0, so a deadline already passed reads as no wait.
  const resendWait = Math.max(0, resendAt - clock);
  useEffect(() => {
    // Zero means no code has been requested yet, so no timer is needed. Otherwise each tick
    // updates `clock`, which reruns this effect and sets the next timer, until the clock reaches
    // `resendAt`.
    if (resendAt === 0 || clock >= resendAt) return;
    // Ticks once a second, but the last one is cut to what is left: with 400 ms remaining the
    // timer waits 400 ms, so the link is not held back for a full extra second.
    const tick = setTimeout(() => setClock(now()), Math.min(1000, resendAt - clock));
    return () => clearTimeout(tick);
  }, [resendAt, clock, now]);

  // Read once and never set again. It gives the throttle a starting point before anything has been
  // submitted.
  const [openedAt] = useState(now);
  // Time of the last accepted submission, null until there is one. It is shared by sign-in,
  // sign-up and recovery, so switching forms does not reset the throttle. A ref is enough because
  // nothing drawn depends on it.
  const lastSubmitAt = useRef<number | null>(null);
  const passwordInput = useRef<TextInput>(null);
  // One slot per digit box, filled by the boxes' ref callbacks and used to move the focus.
  const codeBoxes = useRef<(TextInput | null)[]>([]);

  // What a request that finishes later compares against: the state as it is then.
  const latest = useRef({ mode, email, pendingEmail });
  useEffect(() => {
    // A handler waiting on a request still sees the values of the render it started in. Copying
    // them to the ref after each change lets `verifyCode` read the current ones.
    latest.current = { mode, email, pendingEmail };
  }, [mode, email, pendingEmail]);

  useEffect(() => {
    // Effects run after the new body is in place, so the first box's ref is already set when code
    // entry opens.
    if (mode === 'otpVerify') codeBoxes.current[0]?.focus();
  }, [mode]);

  const showSuccessBanner = (text: string) => {
    // The message bar is shown through a module-level function and not drawn by this component, so
    // without this check a late reply could raise a banner after the user has left the screen.
    if (!isMounted()) return;
    showMessageBar({ text, kind: 'success', durationMs: bannerMs, icon: 'check-circle' });
  };
  const showErrorBanner = (text: string) => {
    if (!isMounted()) return;
    showMessageBar({ text, kind: 'error', durationMs: bannerMs, icon: 'error', actionLabel: 'OK' });
  };

  // Set at once, not at the next render: the Enter key reaches a handler
  // whatever the button shows, and two presses can land before a render.
  const busyNow = useRef(false);

  // One request at a time: busy while it runs and while its success is acted on; a failure shows its message.
  const runRequest = async (send: () => Promise<AccountOutcome>, onSuccess: (outcome: AccountOutcome & { ok: true }) => Promise<void> | void) => {
    // The ref goes up before the first await, so a second press in the same frame finds it set.
    // Callers must test `busyNow` before calling, because this function does not refuse a second
    // run itself.
    busyNow.current = true;
    setBusy(true);
    try {
      const outcome = await send();
      // Awaited so that the busy state also covers the follow-up work, such as registering the
      // push token before the dashboard opens.
      if (outcome.ok) await onSuccess(outcome);
      else showErrorBanner(authFailureMessage(outcome.reason));
    } finally {
      // In `finally`, so a send or follow-up that throws still releases the screen for another
      // try. The ref is cleared even after unmounting, while the state is set only on a mounted
      // screen.
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // A refused submission shows why; null when nothing is to be sent.
  const requestOf = <T,>(submission: Submission<T>): T | null => {
    // Any kind other than 'refused' and 'send' falls through to null without a message.
    if (submission.kind === 'refused') showErrorBanner(submission.message);
    return submission.kind === 'send' ? submission.request : null;
  };

  // The same for a form with the throttle: an accepted submission restarts it.
  const throttledRequestOf = <T,>(check: (throttled: boolean) => Submission<T>): T | null => {
    // One clock reading serves both the throttle check and the stored time, so the two cannot
    // disagree.
    const at = now();
    // Before the first accepted submission there is no stored time, so a value derived from when
    // the screen opened takes its place.
    const request = requestOf(check(isThrottled(at, lastSubmitAt.current ?? firstLastSubmitAt(openedAt))));
    // A refused submission leaves the time alone: correcting a mistyped field does not lengthen
    // the wait.
    if (request) lastSubmitAt.current = at;
    return request;
  };

  // A code is on its way: code entry for that address, with empty boxes.
  const openCodeEntry = (address: string, forSignup: boolean) => {
    // Called only after the service has accepted the request. Address and code type are set
    // together because verification sends both, and digits from an earlier code must not remain in
    // the boxes.
    setPendingEmail(address);
    setCodeIsForSignup(forSignup);
    setCode(emptyCode);
    setMode('otpVerify');
    setResendAt(now() + resendWaitMs);
  };

  const codeType = codeTypeOf(codeIsForSignup);
  // Empty boxes add nothing to the string, so its length falls short of `codeLength` while a box
  // is unfilled. The button and `verifyCode` both rely on that.
  const enteredCode = code.join('');

  // Memoized because the back-key effect depends on it; a new function on each render would remove
  // and add the listener each time.
  const leaveCodeEntry = useCallback(() => setMode(codeEntryBackTarget(codeIsForSignup)), [codeIsForSignup]);

  // Leaving "Set new password" without saving must not leave the recovery
  // code's session signed in: back to sign-in, signed out.
  const abandonRecovery = useCallback(() => {
    // The screen returns to sign-in without waiting for the sign-out. If that fails, the error is
    // logged and the user sees no message.
    setMode('login');
    signOut().catch((error: unknown) => getErrorLogger().logError(error, stackOf(error), 'Recovery sign-out'));
  }, [signOut]);

  // Android's back key walks the modes that have a back control of their own.
  useFocusEffect(
    useCallback(() => {
      // No listener in these two modes, so the back key keeps its normal behaviour and can leave
      // the screen.
      if (mode === 'login' || mode === 'signup') return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (mode === 'otpVerify') leaveCodeEntry();
        else if (mode === 'forgotPassword') setMode('login');
        else if (!busyNow.current) abandonRecovery();
        // Returning true marks the press as handled and stops the default back action. That also
        // holds while a password is being saved: the press is swallowed and nothing is abandoned
        // halfway.
        return true;
      });
      // Runs on blur as well as on a change of mode, so the listener does not catch back presses
      // meant for a screen opened on top, such as the legal pages.
      return () => subscription.remove();
    }, [mode, leaveCodeEntry, abandonRecovery]),
  );

  // Rebuilt on each render, so the submission rules see the values as last drawn.
  const fields = { email, password, termsAccepted };

  const signIn = async () => {
    // The keyboard's submit key can call this while the button is disabled, so the check has to be
    // here too. It comes before the throttle, so a press during a request shows no message.
    if (busyNow.current) return;
    const request = throttledRequestOf((throttled) => signInSubmission(fields, throttled));
    if (!request) return;
    await runRequest(
      () => account.signInWithEmail(request.email, request.password),
      async () => {
        if (!isMounted()) return;
        // Finishes before the dashboard opens. A function passed in its place should settle and
        // not reject, since a rejection would skip the navigation below.
        await registerPushToken();
        if (!isMounted()) return;
        // Replaces this route, so going back from the dashboard does not return to the sign-in
        // form.
        navigation.replace('/dashboard');
      },
    );
  };

  const signUp = async () => {
    if (busyNow.current) return;
    const request = throttledRequestOf((throttled) => signUpSubmission(fields, throttled));
    if (!request) return;
    await runRequest(
      () => account.signUpWithEmail(request.email, request.password),
      () => {
        if (!isMounted()) return;
        // Uses the address from the request and not the `email` state, because the field can still
        // be edited while the request runs.
        openCodeEntry(request.email, true);
        showSuccessBanner(`Verification code sent to ${request.email}`);
      },
    );
  };

  const sendCode = async () => {
    if (busyNow.current) return;
    // Needs only the address, but counts against the same throttle as sign-in and sign-up.
    const request = throttledRequestOf((throttled) => recoverySubmission(email, throttled));
    if (!request) return;
    await runRequest(
      () => account.sendRecoveryCode(request.email),
      () => {
        if (!isMounted()) return;
        openCodeEntry(request.email, false);
        showSuccessBanner(`Code sent to ${request.email}`);
      },
    );
  };

  const verifyCode = async () => {
    // The last box can submit from the keyboard before all are filled; an incomplete code is
    // ignored without a message.
    if (busyNow.current || enteredCode.length !== codeLength) return;
    const forSignup = codeIsForSignup;
    await runRequest(
      () => account.verifyEmailCode(pendingEmail, enteredCode, codeType),
      (outcome) => {
        if (!isMounted()) return;
        // The user may have left code entry meanwhile; then the result is not acted on.
        if (!verifiedCodeApplies(latest.current)) return;
        // A sign-up whose account already has its password is finished here. A recovery code, or a
        // sign-up for which the service sets `choosePassword`, continues to the password step.
        if (forSignup && !outcome.choosePassword) {
          // Clears the stack as well as opening the dashboard, so no earlier screen is left to go
          // back to.
          clearStackAndOpen(navigation, '/dashboard');
          return;
        }
        // Set on both paths, so a recovery also clears a true left by an earlier sign-up. The flag
        // changes only the subtitle of the next step.
        setFirstPassword(forSignup);
        setMode('setPassword');
      },
    );
  };

  const resendCode = async () => {
    if (busyNow.current) return;
    const address = email.trim();
    await runRequest(
      () => account.resendEmailCode(address, codeType),
      () => {
        showSuccessBanner(`Code resent to ${address}`);
        // The wait restarts only on success. After a failed resend the link is available again as
        // soon as the request ends.
        setResendAt(now() + resendWaitMs);
      },
    );
  };

  const savePassword = async () => {
    if (busyNow.current) return;
    // Checked by the rules but without the throttle, so a password refused by them can be
    // corrected and sent again at once.
    const request = requestOf(newPasswordSubmission(newPassword));
    if (!request) return;
    await runRequest(
      () => account.updatePassword(request.password),
      async () => {
        showSuccessBanner('Password updated successfully');
        if (!isMounted()) return;
        await registerPushToken();
        if (!isMounted()) return;
        navigation.replace('/dashboard');
      },
    );
  };

  // A box reports the digits entered into it: none (emptied), one (typed, even
  // the digit it held), or several (pasted), which fill it and the boxes after it.
  const changeCodeBox = (index: number, digits: string) => {
    // A new attempt: the message about the last one has had its say.
    if (currentMessageBar()?.text === authFailureMessage('invalidCode')) dismissMessageBar();
    // Works from the current array and not the rendered one, so two boxes changing before a render
    // do not overwrite each other's digits.
    setCode((current) => spreadDigits(current, index, digits));
    // Index of the last box filled, capped at the final one. With six boxes, pasting "123" into
    // box 1 gives min(6, 4) - 1 = 3, so focus goes to box 4; pasting six digits into box 0 gives
    // 5, so the final box is focused.
    const last = Math.min(codeLength, index + digits.length) - 1;
    // Emptying a box passes an empty string and leaves the focus where it is. A single digit typed
    // into the final box matches neither branch, so focus stays there as well.
    if (digits && last < codeLength - 1) codeBoxes.current[last + 1]?.focus();
    else if (digits.length > 1) codeBoxes.current[last]?.focus();
  };

  const openLegal = guard((tab: 'terms' | 'privacy') => navigation.push('/terms-privacy', { tab }));

  // Null for code entry and the password step. The narrowed type lets the form body index
  // `headers` and the label table directly. The three forms also share one `FadeIn` key, so moving
  // between them keeps the mounted inputs, while the other modes remount the column.
  const formMode = mode === 'login' || mode === 'signup' || mode === 'forgotPassword' ? mode : null;

  let body: ReactNode;
  if (formMode) {
    const primaryLabel = { login: 'Sign In', signup: 'Create Account', forgotPassword: 'Send Code' }[formMode];
    const primaryIcon: IconName = formMode === 'forgotPassword' ? 'send' : 'arrow-forward';
    // Sign-up also waits for the terms. This only disables the button: the keyboard can still
    // submit, which is why `termsAccepted` travels in `fields` to the submission rules.
    const primaryEnabled = !busy && (formMode !== 'signup' || termsAccepted);
    // Shared by the button and the password field's submit key, so both take the same path.
    const submit = () => void (formMode === 'login' ? signIn() : formMode === 'signup' ? signUp() : sendCode());
    // Recovery asks for an address alone. The email field's submit key therefore sends the code
    // there, and moves to the password field in the other two forms.
    const withPassword = formMode !== 'forgotPassword';

    body = (
      <>
        <LogoTile />
        <CrossFadeHeader title={headers[formMode].title} subtitle={headers[formMode].subtitle} />

        <FieldLabel text="EMAIL ADDRESS" />
        <AuthField
          icon="mail-outline"
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          accessibilityLabel="Email address"
          returnKeyType={withPassword ? 'next' : 'send'}
          onSubmitEditing={() => (withPassword ? passwordInput.current?.focus() : void sendCode())}
        />

        {withPassword ? (
          <>
            <FieldLabel text="PASSWORD" />
            <AuthField
              inputRef={passwordInput}
              icon="lock-outline"
              value={password}
              onChangeText={setPassword}
              placeholder="••••••••"
              secureTextEntry={passwordHidden}
              autoComplete={formMode === 'signup' ? 'new-password' : 'current-password'}
              textContentType={formMode === 'signup' ? 'newPassword' : 'password'}
              accessibilityLabel="Password"
              returnKeyType="go"
              onSubmitEditing={submit}
              trailing={<PasswordVisibilityButton hidden={passwordHidden} onToggle={() => setPasswordHidden((hidden) => !hidden)} />}
            />
          </>
        ) : null}

        {formMode === 'login' ? (
          <Pressable accessibilityRole="button" onPress={() => setMode('forgotPassword')} hitSlop={8} style={[styles.forgot, { marginTop: s(12) }]}>
            <Text style={[styles.linkText, { fontSize: t(14) }]}>Forgot password?</Text>
          </Pressable>
        ) : null}

        {formMode === 'signup' ? (
          <TermsRow accepted={termsAccepted} onToggle={() => setTermsAccepted((accepted) => !accepted)} onOpen={openLegal} />
        ) : null}

        <PrimaryButton
          label={primaryLabel}
          icon={primaryIcon}
          busy={busy}
          disabled={!primaryEnabled}
          onPress={submit}
          style={{ marginTop: s(28) }}
        />

        {formMode === 'forgotPassword' ? (
          <Pressable accessibilityRole="button" onPress={() => setMode('login')} hitSlop={8} style={[styles.bottomLink, { marginTop: s(24) }]}>
            <MaterialIcons name="arrow-back" size={s(16)} color={colors.textMuted} style={{ marginRight: s(6) }} />
            <Text style={[styles.bottomText, { fontSize: t(14) }]}>Back to sign in</Text>
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => setMode(formMode === 'login' ? 'signup' : 'login')}
            hitSlop={8}
            style={[styles.bottomLink, { marginTop: s(24) }]}
          >
            <Text style={[styles.bottomText, { fontSize: t(14) }]}>
              {formMode === 'login' ? "Don't have an account? " : 'Already have an account? '}
              <Text style={styles.bottomAction}>{formMode === 'login' ? 'Sign up free' : 'Sign in'}</Text>
            </Text>
          </Pressable>
        )}
      </>
    );
  } else if (mode === 'otpVerify') {
    // The back arrow and the Android back key share `leaveCodeEntry`, so both lead to the same
    // form. Resending is disabled during a request as well as during the wait.
    body = (
      <>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={leaveCodeEntry} style={styles.back} />
        <IconTile icon="mark-email-unread" />
        <Text accessibilityRole="header" style={[authText.title, { fontSize: t(32), marginTop: s(20) }]}>
          Check your email
        </Text>
        <Text style={[authText.subtitle, { fontSize: t(15), marginTop: s(6) }]}>
          We sent a 6-digit code to <Text style={styles.strong}>{pendingEmail}</Text>
        </Text>
        <View style={[styles.codeRow, { marginTop: s(32) }]}>
          {code.map((digit, index) => (
            <OtpDigitBox
              key={index}
              index={index}
              count={codeLength}
              value={digit}
              onChange={(digits) => changeCodeBox(index, digits)}
              onSubmit={() => void verifyCode()}
              inputRef={(input) => {
                // React passes null when a box unmounts, so a slot may be empty; that is why each
                // focus call uses optional chaining.
                codeBoxes.current[index] = input;
              }}
            />
          ))}
        </View>
        <PrimaryButton
          label="Verify Code"
          icon="verified"
          busy={busy}
          disabled={busy || enteredCode.length !== codeLength}
          onPress={() => void verifyCode()}
          style={{ marginTop: s(32) }}
        />
        <Pressable
          accessibilityRole="button"
          aria-disabled={busy || resendWait > 0}
          disabled={busy || resendWait > 0}
          onPress={() => void resendCode()}
          hitSlop={8}
          style={[styles.bottomLink, { marginTop: s(24), opacity: busy || resendWait > 0 ? 0.5 : 1 }]}
        >
          <Text style={[styles.bottomText, { fontSize: t(14) }]}>
            {"Didn't get it? "}
            <Text style={styles.bottomAction}>{resendWait > 0 ? `Resend code in ${waitText(resendWait)}` : 'Resend code'}</Text>
          </Text>
        </Pressable>
      </>
    );
  } else {
    // Reached only through `verifyCode`. The same body serves a first password and a reset, with
    // `firstPassword` choosing the subtitle.
    body = (
      <>
        <IconTile icon="lock-reset" />
        <Text accessibilityRole="header" style={[authText.title, { fontSize: t(32), marginTop: s(20) }]}>
          Set new password
        </Text>
        <Text style={[authText.subtitle, { fontSize: t(15), marginTop: s(6) }]}>
          {firstPassword ? 'Choose a password for your account' : `Choose something strong — at least ${minPasswordLength} characters`}
        </Text>
        <FieldLabel text="NEW PASSWORD" />
        <AuthField
          icon="lock-outline"
          value={newPassword}
          onChangeText={setNewPassword}
          placeholder="••••••••"
          secureTextEntry={newPasswordHidden}
          autoComplete="new-password"
          textContentType="newPassword"
          accessibilityLabel="New password"
          returnKeyType="done"
          onSubmitEditing={() => void savePassword()}
          trailing={<PasswordVisibilityButton hidden={newPasswordHidden} onToggle={() => setNewPasswordHidden((hidden) => !hidden)} />}
        />
        <PrimaryButton label="Save Password" icon="check" busy={busy} disabled={busy} onPress={() => void savePassword()} style={{ marginTop: s(28) }} />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      <AuthBackdropPainter />
      {/* Edge to edge (always on Android 15), the window keeps its size under the keyboard: the form pads itself. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + s(40), paddingBottom: insets.bottom + s(40), paddingHorizontal: s(24) },
          ]}
        >
          <FadeIn key={formMode ? 'form' : mode} style={styles.column}>
            {body}
          </FadeIn>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Created once at module load, where the scale hook cannot be used, so sizes that depend on `s`
 * and `t` are added inline in the JSX. The column stops growing at 460 wide and stays centred on
 * larger screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460 },
  strong: { color: colors.textLight, fontFamily: fonts.bodySemiBold },
  forgot: { alignSelf: 'flex-end' },
  linkText: { color: colors.accent, fontFamily: fonts.bodySemiBold },
  bottomLink: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  bottomText: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
  bottomAction: { color: colors.accent, fontFamily: fonts.bodyBold },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  back: { alignSelf: 'flex-start' },
});
