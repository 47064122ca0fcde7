import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

// Edge-to-edge: the status bar is transparent over the app's black background
// with light icons.
export function setTransparentStatusBar(): void {
  setStatusBarStyle('light');
  SystemUI.setBackgroundColorAsync('#000000').catch(() => {});
}

export function setDarkNavigationBar(): void {
  NavigationBar.setStyle('dark');
}
