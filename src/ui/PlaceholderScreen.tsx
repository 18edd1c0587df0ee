import { MaterialIcons } from '@/ui/icons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppNavigation } from './navigation';
import { AppText } from './text';
import { colors } from './theme';
import { TitleBar } from './TitleBar';

/** A screen opened above the root that is not built yet: a title bar with back, and its title. */
export function PlaceholderScreen({ title, body }: { title: string; body?: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        titleSize={15}
        leading={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="back"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.onPrimary} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        <AppText style={styles.text}>{body ?? title}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  back: { padding: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { fontSize: 16, textAlign: 'center' },
});
