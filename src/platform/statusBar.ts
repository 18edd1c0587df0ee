import { StatusBar } from 'react-native';

/** Makes the system status bar fully transparent (Android; a no-op where there is none). */
export function setStatusBarTransparent(): void {
  StatusBar.setBackgroundColor('#00000000');
}
