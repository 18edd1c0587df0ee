import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { AppText } from './text';

export const LOADING_SONGS_TEXT = 'កំពុងទាញយកចម្រៀង...';

/** A screen's first load: a spinner above "loading songs...", centred in the body. */
export function LoadingView() {
  return (
    <View style={styles.body}>
      <Spinner />
      <AppText style={styles.text}>{LOADING_SONGS_TEXT}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#000', fontSize: 16, marginTop: 12 },
});
