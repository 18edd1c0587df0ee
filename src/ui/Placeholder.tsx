import { StyleSheet, View } from 'react-native';

import { AppText } from './text';
import { TitleBar } from './TitleBar';

/** A page that is not built yet: its title bar over an empty body. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} titleSize={15} centerTitle />
      <View style={styles.body}>
        <AppText>{title}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
