import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './text';
import { colors } from './theme';

/** A primary-coloured title bar with an optional leading and trailing action. */
export function TitleBar({
  title,
  titleSize = 20,
  centerTitle = false,
  leading,
  actions,
}: {
  title: string;
  titleSize?: number;
  centerTitle?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>{leading}</View>
        <AppText
          style={[
            styles.title,
            { fontSize: titleSize, textAlign: centerTitle ? 'center' : 'left' },
          ]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </AppText>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, color: colors.onPrimary },
});
