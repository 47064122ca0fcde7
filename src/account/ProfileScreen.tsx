/*
 * Shows the signed-in user's account and settings, and lets them log out or delete the account. On
 * opening, one effect loads the preferences and another asks whether the system blocks
 * notifications; placeholder rows stand in until the preferences are there. The alerts switch
 * keeps its value in local state, while the tax rule lives in the settings store that other
 * screens share. Work that finishes later checks isMounted before it changes state, shows a
 * message or navigates. Logging out and deleting the account both end by clearing the navigation
 * stack, so there is nothing to go back to.
 */
import { MaterialIcons } from '../ui/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, AppState, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { taxSummary, type TaxRule } from '../shared/tax';
import { useSettingsStore, useTaxRule } from '../store/settingsStore';
import { TaxSheet } from './TaxSheet';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import { deleteAccount, type DeleteAccountOutcome } from './deleteAccount';
import { clearStackAndOpen, useAppNavigation, useNavigationGuard } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { getPreferencesService, type PreferencesService } from '../store/userPreferences';
import { IconButton, OutlineButton, type IconName } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { nativeDriver } from '../ui/animationDriver';
import { notificationsBlocked, openNotificationSettings } from '../platform/notificationSettings';

/**
 * The services the screen talks to, each optional with the app's own as default, so a test can
 * pass small fakes. Pick narrows them to the members used here.
 */
type Props = {
  /**
   * Read during render for the e-mail, and again after a failed sign-out to see whether the
   * session is still held.
   */
  backend?: Pick<BackendClient, 'currentUser' | 'currentSession'>;
  preferences?: Pick<PreferencesService, 'loadPreferences' | 'savePreferences'>;
  guard?: Pick<DeviceSessionGuard, 'signOut'>;
  logger?: Pick<ErrorLogger, 'logError'>;
  /**
   * Reports failure through its outcome, { ok: false, reason }, which the delete sheet turns into
   * a message.
   */
  removeAccount?: (password: string) => Promise<DeleteAccountOutcome>;
  notifications?: { blocked: () => Promise<boolean>; openSettings: () => Promise<void> };
};

/**
 * Kept outside the component so that the default is one and the same object on each render.
 */
const systemNotifications = { blocked: notificationsBlocked, openSettings: openNotificationSettings };

/** The account, the alerts switch, support, the legal texts and log-out. */
export function ProfileScreen({
  backend = getBackendClient(),
  preferences = getPreferencesService(),
  guard = getDeviceSessionGuard(),
  logger = getErrorLogger(),
  removeAccount = deleteAccount,
  notifications = systemNotifications,
}: Props) {
  const navigation = useAppNavigation();
  const settled = useNavigationGuard();
  // Asked after a promise settles, since the user may have closed the screen in the meantime.
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  // The starting value is not seen: the switch is drawn only once loaded is true, and the stored
  // value is set just before that.
  const [alertsOn, setAlertsOn] = useState(true);
  // Disables the log-out button and swaps its text for a spinner while sign-out runs.
  const [loggingOut, setLoggingOut] = useState(false);
  const settings = useSettingsStore();
  // Comes from the shared store, not from the preferences this screen loads for itself, so a rule
  // saved in the sheet shows in the row without a reload.
  const tax = useTaxRule();
  const [taxSheetOpen, setTaxSheetOpen] = useState(false);
  const [deleteSheetOpen, setDeleteSheetOpen] = useState(false);
  // Whether the system shows the app's notifications at all; read again on each return to the app (from its settings, say).
  const [alertsBlocked, setAlertsBlocked] = useState(false);

  // Asks once on opening and again whenever the app becomes active. A check that fails is logged
  // and leaves the last answer in place; before the first answer that is "not blocked", so the
  // switch is shown.
  useEffect(() => {
    const check = () =>
      notifications.blocked().then(
        (blocked) => {
          if (isMounted()) setAlertsBlocked(blocked);
        },
        (error: unknown) => logger.logError(error, stackOf(error), 'Notification permission check'),
      );
    void check();
    // The event also reports other states, such as 'background'. Only 'active' matters, because
    // that is when the user may be returning from the system settings.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    // Without this the listener would outlive the screen and keep asking on each return to the
    // app.
    return () => subscription.remove();
    // Read when the screen opens and when the app comes back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A failure is logged even if the screen has closed by then; the message is shown only while it
  // is still open.
  const openSettings = () => {
    notifications.openSettings().catch((error: unknown) => {
      logger.logError(error, stackOf(error), 'Open notification settings');
      if (isMounted()) showMessageBar({ text: 'Could not open the settings', kind: 'error', durationMs: 3000, icon: 'error' });
    });
  };
  // Switches from placeholder to settings, and does not go back to false while the screen stays
  // mounted.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const loadProfile = async () => {
      // Never fails: without a readable row it gives the defaults.
      const prefs = await preferences.loadPreferences();
      if (!isMounted()) return;
      // Only a missing value (null or undefined) counts as on. A stored false is kept, which ||
      // would have turned into true.
      setAlertsOn(prefs.push_alerts_enabled ?? true);
      setLoaded(true);
    };
    void loadProfile();
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends push_alerts_enabled alone, so a toggle does not write the tax fields or the rest of the
  // row. On then off gives two saves, in that order.
  const changeAlerts = (value: boolean) => {
    setAlertsOn(value);
    // Not awaited: the switch follows the finger, each toggle sends its own save.
    void preferences.savePreferences({ push_alerts_enabled: value });
  };

  // The new rule shows on every screen at once; a failed save puts the old one back and says so.
  const saveTax = (rule: TaxRule) => {
    // The rule's mode and rate are renamed to the stored fields and saved together. The text names
    // the action in the error log, and rollBack asks the store to restore the old rule on failure,
    // so what is left to do here is tell the user.
    settings.savePreferences({ tax_mode: rule.mode, tax_rate: rule.rate }, 'Save tax setting', { rollBack: true }).catch(() => {
      if (isMounted()) showMessageBar({ text: 'Could not save the tax setting. Try again', kind: 'error', durationMs: 4000, icon: 'error' });
    });
  };

  // Ends in one of two ways. If sign-out succeeds, or fails with the session already gone, the
  // stack is replaced by the auth screen. If it fails with the session still held, the button is
  // enabled again and a message invites another try.
  const logOut = async () => {
    if (loggingOut) return;
    setLoggingOut(true);
    try {
      // Called without options, which makes it the ordinary sign-out and not the forced one.
      await guard.signOut();
    } catch (error) {
      logger.logError(error, stackOf(error), 'Profile log out');
      if (!isMounted()) return;
      // Telling the backend can fail after this device's session is already
      // gone; only a session that is still here keeps the user on this screen.
      if (backend.currentSession) {
        // Must be reset on this path, since the user stays and the button would otherwise remain
        // disabled behind its spinner.
        setLoggingOut(false);
        showMessageBar({ text: 'Could not log out. Try again', kind: 'error', durationMs: 4000, icon: 'error', actionLabel: 'OK' });
        return;
      }
    }
    // Reached after success and also after a failure that left no session. loggingOut stays true
    // here, so the button cannot be pressed again before the auth screen takes over.
    if (isMounted()) clearStackAndOpen(navigation, '/auth');
  };

  // Uses || and not ??, so an empty address shows the dash just as a missing user does.
  const email = backend.currentUser?.email || '—';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.topBar, { paddingHorizontal: s(20), paddingVertical: s(12) }]}>
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: t(28) }]}>
          Profile
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={settled(() => navigation.goBack())} />
      </View>

      {loaded ? (
        <ScrollView contentContainerStyle={{ paddingHorizontal: s(20), paddingBottom: insets.bottom + s(32) }}>
          <SectionHeader label="Account" />
          <Row icon="mail-outline" label="Email">
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.value, { fontSize: t(14), marginLeft: s(16) }]}>
              {email}
            </Text>
          </Row>

          <SectionHeader label="General" />
          {alertsBlocked ? (
            <View style={[styles.row, { minHeight: s(56), paddingVertical: s(10) }]}>
              <MaterialIcons name="notifications-none" size={s(20)} color={colors.textMuted} style={{ marginRight: s(12) }} />
              <View style={styles.blockedText}>
                <Text style={[styles.rowLabel, { fontSize: t(16) }]}>Alerts</Text>
                <Text style={[styles.blockedNote, { fontSize: t(13), marginTop: s(2) }]}>Alerts are blocked in Android settings</Text>
              </View>
              <OutlineButton label="Open settings" color={colors.accent} onPress={openSettings} style={{ marginLeft: s(12) }} />
            </View>
          ) : (
            <Row icon="notifications-none" label="Alerts">
              <ToggleSwitch accessibilityLabel="Alerts" value={alertsOn} onValueChange={changeAlerts} />
            </Row>
          )}
          <Row icon="data-usage" label="Tax on winnings" onPress={settled(() => setTaxSheetOpen(true))}>
            <Text testID="tax-summary" numberOfLines={1} style={[styles.value, { fontSize: t(14), marginLeft: s(16), marginRight: s(4) }]}>
              {taxSummary(tax)}
            </Text>
            <MaterialIcons name="chevron-right" size={s(22)} color={colors.textMuted} />
          </Row>
          <Row icon="receipt-long" label="My bets" onPress={settled(() => navigation.push('/bets'))}>
            <MaterialIcons name="chevron-right" size={s(22)} color={colors.textMuted} />
          </Row>
          <Row icon="support-agent" label="Support" onPress={settled(() => navigation.push('/support'))}>
            <MaterialIcons name="chevron-right" size={s(22)} color={colors.textMuted} />
          </Row>
          <Row icon="description" label="Arber's handbook" onPress={settled(() => navigation.push('/handbook'))}>
            <MaterialIcons name="chevron-right" size={s(22)} color={colors.textMuted} />
          </Row>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Log out"
            aria-disabled={loggingOut}
            aria-busy={loggingOut}
            disabled={loggingOut}
            onPress={() => void logOut()}
            style={({ pressed }) => [
              styles.logOut,
              { marginTop: s(32), height: s(52), borderRadius: s(14), opacity: pressed ? 0.7 : 1 },
            ]}
          >
            {loggingOut ? (
              <ActivityIndicator size="small" color={colors.error} />
            ) : (
              <>
                <MaterialIcons name="logout" size={s(18)} color={colors.error} style={{ marginRight: s(8) }} />
                <Text style={[styles.logOutText, { fontSize: t(17) }]}>Log out</Text>
              </>
            )}
          </Pressable>

          <View style={{ marginTop: s(24) }}>
            <LegalLink label="View Privacy Policy" onPress={settled(() => navigation.push('/terms-privacy', { tab: 'privacy' }))} />
            <LegalLink label="Terms & Conditions" onPress={settled(() => navigation.push('/terms-privacy', { tab: 'terms' }))} />
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete account"
            onPress={settled(() => setDeleteSheetOpen(true))}
            style={({ pressed }) => [styles.row, { minHeight: s(48), marginTop: s(16), opacity: pressed ? 0.7 : 1 }]}
          >
            <Text style={[styles.deleteAccount, { fontSize: t(14) }]}>Delete account</Text>
          </Pressable>
        </ScrollView>
      ) : (
        <ProfilePlaceholder />
      )}
      {taxSheetOpen ? <TaxSheet tax={tax} onSave={saveTax} onClose={() => setTaxSheetOpen(false)} /> : null}
      {deleteSheetOpen ? (
        <DeleteAccountSheet
          onDelete={removeAccount}
          onDeleted={() => {
            // The session belongs to an account that no longer exists, so the whole stack is
            // replaced instead of pushing onboarding on top of it.
            if (isMounted()) clearStackAndOpen(navigation, '/onboarding');
          }}
          onClose={() => setDeleteSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * Marked as a header so that screen readers can jump between the groups. The capitals come from
 * the style; the label itself keeps its normal spelling.
 */
function SectionHeader({ label }: { label: string }) {
  const { s, t } = useScale();
  return (
    <Text accessibilityRole="header" style={[styles.section, { fontSize: t(13), marginTop: s(24), marginBottom: s(4) }]}>
      {label}
    </Text>
  );
}

/**
 * onPress decides what the row is: with it the row is a button, without it plain layout. The
 * children go to the right-hand end.
 */
type RowProps = { icon: IconName; label: string; children?: ReactNode; onPress?: () => void };

/**
 * One settings line with icon, label and trailing content. The Email row has no onPress and
 * becomes a View, so its text is read as it stands; the Support row becomes a button named by its
 * label, which dims to 0.7 while pressed.
 */
function Row({ icon, label, children, onPress }: RowProps) {
  const { s, t } = useScale();
  const content = (
    <>
      <MaterialIcons name={icon} size={s(20)} color={colors.textMuted} style={{ marginRight: s(12) }} />
      <Text style={[styles.rowLabel, { fontSize: t(16) }]}>{label}</Text>
      <View style={styles.rowEnd}>{children}</View>
    </>
  );
  // Shared by both forms so that they line up. In the pressable one it ends up nested in another
  // style array, which React Native flattens.
  const frame = [styles.row, { minHeight: s(56) }];
  if (!onPress) return <View style={frame}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [frame, { opacity: pressed ? 0.7 : 1 }]}>
      {content}
    </Pressable>
  );
}

/**
 * Announced as a link and not as a button, although it opens a screen inside the app. It is 48
 * units high before scaling, against 56 for the rows above.
 */
function LegalLink({ label, onPress }: { label: string; onPress: () => void }) {
  const { s, t } = useScale();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { minHeight: s(48), opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.legal, { fontSize: t(14) }]}>{label}</Text>
      <MaterialIcons name="north-east" size={s(14)} color={colors.textMuted} style={{ marginLeft: s(6) }} />
    </Pressable>
  );
}

/**
 * Fractions of the row's width: 0.45 becomes "45%". The number of entries is also the number of
 * placeholder rows, which a test expects to be five.
 */
const placeholderWidths = [0.45, 0.7, 0.35, 0.6, 0.5];

/** Five rows whose bars pulse slowly while the preferences load. */
function ProfilePlaceholder() {
  const { s } = useScale();
  const pulse = useAnimatedValue(0);
  // The pulse value is stable, so the loop starts once when the placeholder appears. The cleanup
  // stops it when the loaded settings take its place.
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad);
    // 900 ms up and 900 ms down make one cycle of 1.8 seconds. It ends at 0, where it began, so
    // the repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 900, easing: ease, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 900, easing: ease, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  // Maps the pulse to a range that neither vanishes nor turns fully solid: 0 gives 0.35, 0.5 gives
  // 0.625 and 1 gives 0.9.
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.9] });

  return (
    <View
      accessibilityLabel="Loading profile"
      accessibilityRole="progressbar"
      style={{ paddingHorizontal: s(20), paddingTop: s(24) }}
    >
      {placeholderWidths.map((width, index) => (
        <View key={index} style={[styles.row, { minHeight: s(56) }]}>
          <Animated.View
            testID="profile-placeholder-bar"
            style={[styles.bar, { opacity, width: `${width * 100}%`, height: s(14), borderRadius: s(7) }]}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Holds what does not depend on the screen size. Scaled sizes are added inline, because s and t
 * come from a hook and exist only during render. The row style is shared by the settings rows, the
 * blocked-alerts note, the legal links, the delete button and the placeholder, so a change to it
 * shows in all of them. In value, flexShrink lets a long e-mail give way and be cut with an
 * ellipsis.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.4 },
  section: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.6, textTransform: 'uppercase' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowLabel: { color: colors.text, fontFamily: fonts.bodyMedium },
  rowEnd: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  value: { flexShrink: 1, color: colors.textMuted, fontFamily: fonts.body, textAlign: 'right' },
  logOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.error,
  },
  logOutText: { color: colors.error, fontFamily: fonts.display, letterSpacing: 0.6 },
  legal: { color: colors.textMuted, fontFamily: fonts.bodyMedium },
  deleteAccount: { color: colors.error, fontFamily: fonts.bodyMedium },
  blockedText: { flex: 1 },
  blockedNote: { color: colors.textMuted, fontFamily: fonts.body },
  bar: { backgroundColor: colors.surfaceRaised },
});
