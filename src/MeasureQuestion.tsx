import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { RecorderState } from '@/recorderState';
import { routeText } from '@/take/audioRoute';
import { AppText } from '@/ui/text';
import { colors } from '@/ui/theme';
import { useValue } from '@/ui/useScreenState';

/** The question's title: "Measure the delay first?". */
export const MEASURE_TITLE = 'វាស់ពេលយឺតសិនទេ?';
/** "Measure now": opens the calibration on this route. */
export const MEASURE_NOW = 'វាស់ឥឡូវនេះ';
/** "Record without": the take starts at once, and this route is not asked again. */
export const RECORD_WITHOUT = 'ថតដោយមិនវាស់';

/** The question's text for a route: it has no figure of its own; measuring keeps voice and video together. */
export function measureQuestionText(routeName: string): string {
  return `${routeName} មិនទាន់មានពេលយឺតដែលបានវាស់ទេ។ វាស់វាមុនថត ដើម្បីឲ្យសម្លេងថតត្រូវនឹងវីដេអូ។`;
}

/**
 * Before the first take on a route without a latency figure: measure now
 * (the calibration screen, through `onMeasure`) or record without. A tap
 * outside or the back action closes it without a take and without an answer.
 */
export function MeasureQuestion({
  recorder,
  onMeasure,
}: {
  recorder: RecorderState;
  onMeasure: () => void;
}) {
  const route = useValue(recorder.measureQuestion);
  const close = () => recorder.dismissMeasureQuestion();
  return (
    <Modal transparent visible={route !== undefined} onRequestClose={close} animationType="fade">
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityLabel="close dialog"
        />
        <View style={styles.dialog} accessibilityRole="alert" testID="measure-question">
          <AppText style={styles.title}>{MEASURE_TITLE}</AppText>
          <AppText style={styles.text}>
            {route ? measureQuestionText(routeText(route)) : ''}
          </AppText>
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              onPress={() => void recorder.recordWithoutMeasuring()}
              accessibilityRole="button"
            >
              <AppText style={styles.buttonText}>{RECORD_WITHOUT}</AppText>
            </Pressable>
            <Pressable
              style={[styles.button, styles.primary]}
              onPress={() => recorder.measureNow(onMeasure)}
              accessibilityRole="button"
            >
              <AppText style={[styles.buttonText, styles.primaryText]}>{MEASURE_NOW}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontSize: 18, textAlign: 'center', paddingHorizontal: 24, color: colors.primary },
  text: { fontSize: 15, paddingHorizontal: 24, marginTop: 12 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    padding: 12,
  },
  button: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  primary: { backgroundColor: colors.primary },
  buttonText: { fontSize: 14, color: colors.primary },
  primaryText: { color: '#fff' },
});
