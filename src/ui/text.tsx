import type { ComponentPropsWithRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FONT_FAMILY } from './theme';

/**
 * The app's one text component. A Text without the Khmer font draws boxes on
 * platforms without a Khmer system font, so nothing draws text any other way.
 */
export function AppText({ style, ...props }: ComponentPropsWithRef<typeof Text>) {
  return <Text {...props} style={[styles.base, style]} />;
}

export const styles = StyleSheet.create({
  base: { fontFamily: FONT_FAMILY, color: '#000' },
});

export const fontStyle = styles.base;
