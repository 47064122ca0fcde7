import { MaterialIcons } from '../ui/icons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { isNetworkError } from '../backend/networkError';
import { getPushTokenService, type PushTokenService } from '../backend/pushTokenService';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { splashShownForMs } from '../platform/splashPaint';
import { setDarkNavigationBar } from '../platform/systemBars';
import { PrimaryButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { SplashStage, SplashWordmark, wordmarkFadeMs } from '../ui/SplashWordmark';
import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getArbStore } from '../store/arbStore';
import { useAppNavigation } from '../services/navigation';
import { useMounted } from '../ui/useMounted';

export const splashWaitMs = 2000;
/** How long the splash holds the prefetched data after handing over to the dashboard. */
const handOverMs = 2000;

type ErrorKind = 'network' | 'other';

export type SplashServices = {
  backend: Pick<BackendClient, 'currentSession'>;
  guard: Pick<DeviceSessionGuard, 'getDeviceId' | 'fetchBoundDeviceId' | 'signOutIfTakenOver'>;
  tokens: Pick<PushTokenService, 'claimWithStoredToken'>;
  openStore: () => Promise<KeyValueStore>;
  logger: Pick<ErrorLogger, 'logError'>;
  /** Starts reading the dashboard's data; the returned call lets go of it (dropping it when nobody else holds it). */
  prefetch: () => () => void;
  /** How long the wordmark has been on screen before this screen was created. */
  shownForMs: () => number;
};

function defaultServices(): SplashServices {
  return {
    backend: getBackendClient(),
    guard: getDeviceSessionGuard(),
    tokens: getPushTokenService(),
    openStore: openKeyValueStore,
    logger: getErrorLogger(),
    prefetch: () => getArbStore().retain(),
    shownForMs: splashShownForMs,
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The Record type makes the compiler demand an entry for any kind added to ErrorKind.
 */
const errorTexts: Record<ErrorKind, { icon: 'wifi-off' | 'error-outline'; title: string; subtitle: string }> = {
  network: { icon: 'wifi-off', title: 'Connection failed', subtitle: 'Check your internet and try again' },
  other: { icon: 'error-outline', title: 'Something went wrong', subtitle: 'Please try again' },
};

/**
 * The first screen: the wordmark for two seconds, then onboarding for a
 * visitor, the sign-in screen when the account now lives on another phone, or
 * the dashboard after this phone's push registration is written.
 */
export function SplashScreen({ services }: { services?: SplashServices }) {
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const [errorKind, setErrorKind] = useState<ErrorKind | null>(null);
  const [checks, setChecks] = useState(1);
  const [{ backend, guard, tokens, openStore, logger, prefetch, shownForMs }] = useState(() => services ?? defaultServices());
  // The web page draws the wordmark before the app's code has arrived: its
  // two seconds run from then.
  const [shownFor] = useState(shownForMs);
  const { s, t } = useScale();

  useEffect(() => {
    setDarkNavigationBar();
  }, []);

  // One run of the launch check per value of `checks`: the first on
  // creation, another for each Retry.
  useEffect(() => {
    // A signed-in launch reads the dashboard's arbs during the wait; the
    // device check decides whether they are shown or dropped.
    let release: (() => void) | null = backend.currentSession ? prefetch() : null;
    // So is the account's binding, acted on only after the wait.
    const binding = backend.currentSession ? guard.fetchBoundDeviceId() : undefined;
    // Its failure is met where it is awaited.
    binding?.catch(() => undefined);
    let handedOver = false;
    const drop = () => {
      release?.();
      release = null;
    };
    const launchCheck = async () => {
      await wait(checks === 1 ? Math.max(0, splashWaitMs - shownFor) : splashWaitMs);
      if (!isMounted()) return;
      if (!backend.currentSession) {
        drop();
        navigation.replace('/onboarding');
        return;
      }
      try {
        const deviceId = await guard.getDeviceId();
        if ((await guard.signOutIfTakenOver(binding)) === 'takenOver') {
          drop();
          if (isMounted()) navigation.replace('/auth');
          return;
        }
        if (isMounted()) {
          navigation.replace('/dashboard');
          // The dashboard holds the data by the time this lets go of it.
          handedOver = true;
          setTimeout(drop, handOverMs);
        }
        // The first card does not wait for this phone's push registration.
        void (async () => {
          try {
            await tokens.claimWithStoredToken(await openStore(), deviceId);
          } catch (error) {
            logger.logError(error, stackOf(error), 'Splash auth check');
          }
        })();
      } catch (error) {
        drop();
        logger.logError(error, stackOf(error), 'Splash auth check');
        if (isMounted()) setErrorKind(isNetworkError(error) ? 'network' : 'other');
      }
    };
    void launchCheck();
    return () => {
      if (!handedOver) drop();
    };
  }, [checks, backend, guard, tokens, openStore, logger, navigation, isMounted, prefetch, shownFor]);

  const retry = () => {
    setErrorKind(null);
    setChecks((n) => n + 1);
  };

  const failure = errorKind ? errorTexts[errorKind] : null;

  return (
    <SplashStage>
      {failure ? (
        <View style={[styles.column, { paddingHorizontal: s(32) }]} accessibilityRole="alert">
          <MaterialIcons name={failure.icon} size={s(56)} color={colors.textMuted} accessibilityElementsHidden importantForAccessibility="no" />
          <Text accessibilityRole="header" style={[styles.title, { fontSize: t(24), marginTop: s(18) }]}>
            {failure.title}
          </Text>
          <Text style={[styles.subtitle, { fontSize: t(15), marginTop: s(6), marginBottom: s(28) }]}>{failure.subtitle}</Text>
          <PrimaryButton label="Retry" onPress={retry} style={{ width: s(220), alignSelf: 'center' }} />
        </View>
      ) : (
        // After a Retry the wordmark is back at once, without fading in again.
        <SplashWordmark shownForMs={checks === 1 ? shownFor : wordmarkFadeMs} />
      )}
    </SplashStage>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  title: { color: colors.text, fontFamily: fonts.display, textAlign: 'center', letterSpacing: 0.5 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
});
