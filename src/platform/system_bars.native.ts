import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

// Dark status and navigation icons over a white page. Set once rather than through mounted bar
// components, which hand the bars back to the previous style when they unmount.
export function showDarkSystemIcons(): void {
  setStatusBarStyle('dark');
  NavigationBar.setStyle('dark');
}

/** Light icons over a dark page (the call room); `showDarkSystemIcons` turns them back. */
export function showLightSystemIcons(): void {
  setStatusBarStyle('light');
  NavigationBar.setStyle('light');
}
