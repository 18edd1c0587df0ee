import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NEW_VERSION_MESSAGE, newVersion } from '@/app/appUpdate';
import { AppText } from '@/ui/text';
import { BOTTOM_BAR_HEIGHT } from '@/ui/theme';
import { colors } from '@/ui/theme';
import { useValue } from '@/ui/useScreenState';

/**
 * Says, above the bottom bar, that a new version of the app is ready; a tap
 * takes it (the page reloads onto it). Otherwise it comes at the next
 * navigation (see scripts/sw-update.js). Nothing while there is none.
 */
export function NewVersionNotice() {
  const update = useValue(newVersion);
  const insets = useSafeAreaInsets();
  if (!update) return null;
  return (
    <View
      style={[styles.layer, { bottom: insets.bottom + BOTTOM_BAR_HEIGHT + 12 }]}
      pointerEvents="box-none"
    >
      <Pressable
        style={styles.notice}
        accessibilityRole="button"
        testID="new-version"
        onPress={() => update.apply()}
      >
        <AppText style={styles.text}>{NEW_VERSION_MESSAGE}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  notice: {
    backgroundColor: colors.primary,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginHorizontal: 24,
  },
  text: { color: colors.onPrimary, fontSize: 14, textAlign: 'center' },
});
