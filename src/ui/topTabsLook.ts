import { StyleSheet } from 'react-native';

import { colors, FONT_FAMILY } from './theme';

/** The tab labels' text, also drawn by the home page's tab bar before its pages exist. */
export const tabLabel = { fontFamily: FONT_FAMILY, fontSize: 16 };

export const tabStyles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, height: 35 },
  indicator: { backgroundColor: colors.onPrimary, height: 0.8 },
});
