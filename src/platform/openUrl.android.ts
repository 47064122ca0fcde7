import { Linking } from 'react-native';

/**
 * Opens a web address through an Android intent: the app that claims the
 * address's domain (a bookmaker's own app, when installed) takes it, else the
 * browser. Fails when nothing on the phone can open it.
 */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}
