import { MaterialIcons } from '../ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorLogger, stackOf } from '../app/errorLogger';
import { clearStackAndOpen, useAppNavigation, useNavigationGuard } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { getDeviceSessionGuard } from '../backend/deviceSessionGuard';
import { getArbRepository, type ArbRepository, type EmailCodeType } from '../opportunities/arbRepository';
import { IconButton, PrimaryButton, type IconName } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { AuthBackdropPainter } from './AuthBackdropPainter';
import { mapAuthError, type AuthRequestKind } from './authErrors';
import { OtpDigitBox, spreadDigits } from './OtpDigitBox';
import { registerPushTokenAfterSignIn } from './registerPushTokenAfterSignIn';

export type Flow = 'login' | 'signup' | 'forgotPassword' | 'otpVerify' | 'setPassword';

export type AccountOperations = Pick<
  ArbRepository,
  'signUpWithEmail' | 'signInWithEmail' | 'sendRecoveryCode' | 'verifyEmailCode' | 'resendEmailCode' | 'updatePassword'
>;

type Props = {
  account?: AccountOperations;
  registerPushToken?: () => Promise<void>;
  /** Ends the session a verified recovery code opened, when the user backs out of choosing a password. */
  signOut?: () => Promise<void>;
  /** Milliseconds since the epoch; the submission throttle reads it. */
  now?: () => number;
};

const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const codeLength = 6;
const emptyCode: readonly string[] = Array.from({ length: codeLength }, () => '');
const throttleSeconds = 2;
const bannerMs = 4000;

const messages = {
  invalidEmail: 'Enter a valid email address',
  shortPassword: 'Password must be at least 6 characters',
  terms: 'Please agree to the Terms & Conditions and Privacy Policy',
};

const headers: Record<'login' | 'signup' | 'forgotPassword', { title: string; subtitle: string }> = {
  login: { title: 'Welcome back', subtitle: 'Sign in to your arb dashboard' },
  signup: { title: 'Create account', subtitle: 'Unlock all arb opportunities today' },
  forgotPassword: { title: 'Reset password', subtitle: "We'll send a code to your email" },
};

/** Sign-in, sign-up, code entry and password reset, as modes of one route. */
const signOutOfRecovery = () => getDeviceSessionGuard().signOut();

export function AuthScreen({
  account = getArbRepository(),
  registerPushToken = registerPushTokenAfterSignIn,
  signOut = signOutOfRecovery,
  now = Date.now,
}: Props) {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  const [mode, setMode] = useState<Flow>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [code, setCode] = useState<readonly string[]>(emptyCode);
  const [pendingEmail, setPendingEmail] = useState('');
  const [codeIsForSignup, setCodeIsForSignup] = useState(false);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [newPasswordHidden, setNewPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);

  // The throttle starts as if the last submission was 10 seconds before the screen opened.
  const [createdAt] = useState(now);
  const lastSubmitAt = useRef<number | null>(null);
  const passwordInput = useRef<TextInput>(null);
  const codeBoxes = useRef<(TextInput | null)[]>([]);

  // What a request that finishes later compares against: the state as it is then.
  const latest = useRef({ mode, email, pendingEmail });
  useEffect(() => {
    latest.current = { mode, email, pendingEmail };
  }, [mode, email, pendingEmail]);

  const backdrop = useAnimatedValue(0);
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(backdrop, { toValue: 1, duration: 7000, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [backdrop]);

  useEffect(() => {
    if (mode === 'otpVerify') codeBoxes.current[0]?.focus();
  }, [mode]);

  const showSuccessBanner = (text: string) => {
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

  // One request at a time: busy while it runs, its failure shown through the error mapping.
  const runRequest = async (work: () => Promise<void>, kind?: AuthRequestKind) => {
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      showErrorBanner(mapAuthError(error, kind));
    } finally {
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const throttled = (at: number) => {
    const last = lastSubmitAt.current ?? createdAt - 10_000;
    return Math.trunc((at - last) / 1000) < throttleSeconds;
  };

  const codeType: EmailCodeType = codeIsForSignup ? 'signup' : 'recovery';
  const enteredCode = code.join('');

  const leaveCodeEntry = useCallback(() => setMode(codeIsForSignup ? 'signup' : 'forgotPassword'), [codeIsForSignup]);

  // Leaving "Set new password" without saving must not leave the recovery
  // code's session signed in: back to sign-in, signed out.
  const abandonRecovery = useCallback(() => {
    setMode('login');
    signOut().catch((error: unknown) => getErrorLogger().logError(error, stackOf(error), 'Recovery sign-out'));
  }, [signOut]);

  // Android's back key walks the modes that have a back control of their own.
  useFocusEffect(
    useCallback(() => {
      if (mode === 'login' || mode === 'signup') return;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (mode === 'otpVerify') leaveCodeEntry();
        else if (mode === 'forgotPassword') setMode('login');
        else if (!busyNow.current) abandonRecovery();
        return true;
      });
      return () => subscription.remove();
    }, [mode, leaveCodeEntry, abandonRecovery]),
  );

  const signIn = async () => {
    if (busyNow.current) return;
    const at = now();
    if (throttled(at)) return;
    const address = email.trim();
    if (!address) return;
    // Signing in uses the password exactly as typed.
    if (!password) return;
    if (!emailPattern.test(address)) return showErrorBanner(messages.invalidEmail);
    if (password.length < 6) return showErrorBanner(messages.shortPassword);
    lastSubmitAt.current = at;
    await runRequest(async () => {
      await account.signInWithEmail(address, password);
      if (!isMounted()) return;
      await registerPushToken();
      if (!isMounted()) return;
      navigation.replace('/dashboard');
    }, 'attempt');
  };

  const signUp = async () => {
    if (busyNow.current) return;
    const at = now();
    // A new account keeps the password without surrounding spaces.
    const chosen = password.trim();
    if (chosen.length < 6) return showErrorBanner(messages.shortPassword);
    if (!termsAccepted) return showErrorBanner(messages.terms);
    if (throttled(at)) return;
    const address = email.trim();
    if (!address || !emailPattern.test(address)) return showErrorBanner(messages.invalidEmail);
    lastSubmitAt.current = at;
    await runRequest(async () => {
      await account.signUpWithEmail(address, chosen);
      if (!isMounted()) return;
      setPendingEmail(address);
      setCodeIsForSignup(true);
      setCode(emptyCode);
      setMode('otpVerify');
      showSuccessBanner(`Verification code sent to ${address}`);
    }, 'codeRequest');
  };

  const sendCode = async () => {
    if (busyNow.current) return;
    const at = now();
    if (throttled(at)) return;
    const address = email.trim();
    if (!address || !emailPattern.test(address)) return showErrorBanner(messages.invalidEmail);
    lastSubmitAt.current = at;
    await runRequest(async () => {
      await account.sendRecoveryCode(address);
      if (!isMounted()) return;
      setPendingEmail(address);
      setCodeIsForSignup(false);
      setCode(emptyCode);
      setMode('otpVerify');
      showSuccessBanner(`Code sent to ${address}`);
    }, 'codeRequest');
  };

  const verifyCode = async () => {
    if (busyNow.current || enteredCode.length !== codeLength) return;
    const forSignup = codeIsForSignup;
    await runRequest(async () => {
      await account.verifyEmailCode(pendingEmail, enteredCode, codeType);
      if (!isMounted()) return;
      // The user may have left code entry meanwhile; then the result is not acted on.
      const state = latest.current;
      if (state.mode !== 'otpVerify' || !state.pendingEmail || state.pendingEmail !== state.email.trim()) return;
      if (forSignup) clearStackAndOpen(navigation, '/dashboard');
      else setMode('setPassword');
    }, 'attempt');
  };

  const resendCode = async () => {
    if (busyNow.current) return;
    const address = email.trim();
    await runRequest(async () => {
      await account.resendEmailCode(address, codeType);
      showSuccessBanner(`Code resent to ${address}`);
    }, 'codeRequest');
  };

  const savePassword = async () => {
    if (busyNow.current) return;
    // Spaces typed in a new password are part of it.
    if (newPassword.length < 6) return showErrorBanner(messages.shortPassword);
    await runRequest(async () => {
      await account.updatePassword(newPassword);
      showSuccessBanner('Password updated successfully');
      if (!isMounted()) return;
      await registerPushToken();
      if (!isMounted()) return;
      navigation.replace('/dashboard');
    });
  };

  // A box reports the digits entered into it: none (emptied), one (typed, even
  // the digit it held), or several (pasted), which fill it and the boxes after it.
  const changeCodeBox = (index: number, digits: string) => {
    setCode((current) => spreadDigits(current, index, digits));
    const last = Math.min(codeLength, index + digits.length) - 1;
    if (digits && last < codeLength - 1) codeBoxes.current[last + 1]?.focus();
    else if (digits.length > 1) codeBoxes.current[last]?.focus();
  };

  const openLegal = guard((tab: 'terms' | 'privacy') => navigation.push('/terms-privacy', { tab }));

  const formMode = mode === 'login' || mode === 'signup' || mode === 'forgotPassword' ? mode : null;

  let body: ReactNode;
  if (formMode) {
    const primaryLabel = { login: 'Sign In', signup: 'Create Account', forgotPassword: 'Send Code' }[formMode];
    const primaryIcon: IconName = formMode === 'forgotPassword' ? 'send' : 'arrow-forward';
    const primaryEnabled = !busy && (formMode !== 'signup' || termsAccepted);
    const submit = () => void (formMode === 'login' ? signIn() : formMode === 'signup' ? signUp() : sendCode());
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
              trailing={
                <IconButton
                  icon={passwordHidden ? 'visibility' : 'visibility-off'}
                  accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
                  onPress={() => setPasswordHidden((hidden) => !hidden)}
                  round={false}
                  size={20}
                  color={colors.textMuted}
                />
              }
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
    body = (
      <>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={leaveCodeEntry} style={styles.back} />
        <IconTile icon="mark-email-unread" />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: t(32), marginTop: s(20) }]}>
          Check your email
        </Text>
        <Text style={[styles.subtitle, { fontSize: t(15), marginTop: s(6) }]}>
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
          aria-disabled={busy}
          disabled={busy}
          onPress={() => void resendCode()}
          hitSlop={8}
          style={[styles.bottomLink, { marginTop: s(24), opacity: busy ? 0.5 : 1 }]}
        >
          <Text style={[styles.bottomText, { fontSize: t(14) }]}>
            {"Didn't get it? "}
            <Text style={styles.bottomAction}>Resend code</Text>
          </Text>
        </Pressable>
      </>
    );
  } else {
    body = (
      <>
        <IconTile icon="lock-reset" />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: t(32), marginTop: s(20) }]}>
          Set new password
        </Text>
        <Text style={[styles.subtitle, { fontSize: t(15), marginTop: s(6) }]}>Choose something strong — at least 6 characters</Text>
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
          trailing={
            <IconButton
              icon={newPasswordHidden ? 'visibility' : 'visibility-off'}
              accessibilityLabel={newPasswordHidden ? 'Show password' : 'Hide password'}
              onPress={() => setNewPasswordHidden((hidden) => !hidden)}
              round={false}
              size={20}
              color={colors.textMuted}
            />
          }
        />
        <PrimaryButton label="Save Password" icon="check" busy={busy} disabled={busy} onPress={() => void savePassword()} style={{ marginTop: s(28) }} />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      <AuthBackdropPainter progress={backdrop} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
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

function LogoTile() {
  const { s, t } = useScale();
  const size = s(60);
  return (
    <LinearGradient
      colors={[colors.accent, '#00A152']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: s(18) }]}
      accessibilityLabel="Pellora"
      accessibilityRole="image"
    >
      <Text style={[styles.logoMark, { fontSize: t(34) }]}>P</Text>
    </LinearGradient>
  );
}

function IconTile({ icon }: { icon: IconName }) {
  const { s } = useScale();
  const size = s(60);
  return (
    <View style={[styles.tile, styles.iconTile, { width: size, height: size, borderRadius: s(18), marginTop: s(20) }]}>
      <MaterialIcons name={icon} size={s(30)} color={colors.accent} />
    </View>
  );
}

type Header = { title: string; subtitle: string };

/** The title and subtitle; a change fades the old pair out while the new one fades in. */
function CrossFadeHeader({ title, subtitle }: Header) {
  const { s, t } = useScale();
  const [shown, setShown] = useState<{ current: Header; previous: Header | null }>({ current: { title, subtitle }, previous: null });
  if (shown.current.title !== title || shown.current.subtitle !== subtitle) {
    setShown({ current: { title, subtitle }, previous: shown.current });
  }
  const progress = useAnimatedValue(1);

  useEffect(() => {
    if (!shown.previous) return;
    progress.setValue(0);
    const fade = Animated.timing(progress, { toValue: 1, duration: 280, easing: Easing.out(Easing.quad), useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setShown((state) => ({ ...state, previous: null }));
    });
    return () => fade.stop();
  }, [shown.previous, progress]);

  const pair = (header: Header) => (
    <>
      <Text accessibilityRole="header" style={[styles.title, { fontSize: t(32) }]}>
        {header.title}
      </Text>
      <Text style={[styles.subtitle, { fontSize: t(15), marginTop: s(6) }]}>{header.subtitle}</Text>
    </>
  );

  return (
    <View style={{ marginTop: s(24), marginBottom: s(12) }}>
      <Animated.View style={{ opacity: progress }}>{pair(shown.current)}</Animated.View>
      {shown.previous ? (
        <Animated.View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
        >
          {pair(shown.previous)}
        </Animated.View>
      ) : null}
    </View>
  );
}

function FadeIn({ children, style }: { children: ReactNode; style?: object }) {
  const opacity = useAnimatedValue(0);
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}

function FieldLabel({ text }: { text: string }) {
  const { s, t } = useScale();
  return <Text style={[styles.label, { fontSize: t(13), marginTop: s(20), marginBottom: s(8) }]}>{text}</Text>;
}

type AuthFieldProps = Omit<TextInputProps, 'style'> & {
  icon: IconName;
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  keyboardType?: KeyboardTypeOptions;
};

function AuthField({ icon, trailing, inputRef, ...input }: AuthFieldProps) {
  const { s, t } = useScale();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        { height: s(54), borderRadius: s(14), paddingHorizontal: s(14), borderColor: focused ? colors.accent : colors.border },
      ]}
    >
      <MaterialIcons name={icon} size={s(20)} color={focused ? colors.accent : colors.textMuted} />
      <TextInput
        ref={inputRef}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.textDim}
        cursorColor={colors.accent}
        selectionColor={colors.accentDark}
        {...input}
        onFocus={(event) => {
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        style={[styles.input, { fontSize: t(16), marginLeft: s(10) }]}
      />
      {trailing}
    </View>
  );
}

type TermsRowProps = {
  accepted: boolean;
  onToggle: () => void;
  onOpen: (tab: 'terms' | 'privacy') => void;
};

function TermsRow({ accepted, onToggle, onOpen }: TermsRowProps) {
  const { s, t } = useScale();
  const box = s(22);
  return (
    // The whole row toggles; the two links inside it open their texts instead.
    <Pressable accessible={false} onPress={onToggle} style={[styles.termsRow, { marginTop: s(18) }]}>
      <Pressable
        accessibilityRole="checkbox"
        // aria-* states reach TalkBack and the web build alike.
        aria-checked={accepted}
        accessibilityLabel="I agree to the Terms & Conditions and Privacy Policy"
        onPress={onToggle}
        hitSlop={6}
        style={[
          styles.checkbox,
          { width: box, height: box, borderRadius: s(6), marginRight: s(12) },
          accepted ? styles.checkboxOn : styles.checkboxOff,
        ]}
      >
        {accepted ? <MaterialIcons name="check" size={s(16)} color={colors.onAccent} /> : null}
      </Pressable>
      <Text onPress={onToggle} style={[styles.termsText, { fontSize: t(14), lineHeight: t(20) }]}>
        {'I agree to the '}
        <Text accessibilityRole="link" onPress={() => onOpen('terms')} style={styles.termsLink}>
          Terms & Conditions
        </Text>
        {' and '}
        <Text accessibilityRole="link" onPress={() => onOpen('privacy')} style={styles.termsLink}>
          Privacy Policy
        </Text>
        .
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460 },
  tile: { alignItems: 'center', justifyContent: 'center' },
  iconTile: { backgroundColor: colors.accentDeep, borderWidth: 1, borderColor: '#145A35' },
  logoMark: { color: colors.onAccent, fontFamily: fonts.display, includeFontPadding: false },
  title: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.4 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.body },
  strong: { color: colors.textLight, fontFamily: fonts.bodySemiBold },
  label: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.4 },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceInput, borderWidth: 1 },
  // The field's own border shows focus; no second outline from the browser.
  input: { flex: 1, alignSelf: 'stretch', color: colors.text, fontFamily: fonts.body, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
  forgot: { alignSelf: 'flex-end' },
  linkText: { color: colors.accent, fontFamily: fonts.bodySemiBold },
  termsRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5, marginTop: 1 },
  checkboxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkboxOff: { backgroundColor: 'transparent', borderColor: colors.borderStrong },
  termsText: { flex: 1, color: colors.textMuted, fontFamily: fonts.body },
  termsLink: { color: colors.textLight, fontFamily: fonts.bodySemiBold, textDecorationLine: 'underline' },
  bottomLink: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  bottomText: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
  bottomAction: { color: colors.accent, fontFamily: fonts.bodyBold },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  back: { alignSelf: 'flex-start' },
});
