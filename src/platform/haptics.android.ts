/*
 * Starts light and medium impact taps without waiting, ignoring a rejected call.
 */
import * as Haptics from 'expo-haptics';

export function lightTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}

export function mediumTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
}
