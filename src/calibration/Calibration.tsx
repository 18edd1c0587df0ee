import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { LatencyMethod } from '@/audio/latencyStore';
import {
  _CalibrationState,
  CALIBRATION_TEXT,
  type CalibrationOutcome,
  NUDGE_STEP_MS,
} from '@/calibration/calibrationState';
import { TAP_ALONG_CLICKS } from '@/calibration/tapAlong';
import { khmerDigits, khmerMs } from '@/state/khmerDigits';
import { routeText } from '@/take/audioRoute';
import { IconButton } from '@/ui/IconButton';
import { useAppNavigation } from '@/ui/navigation';
import { useServices } from '@/ui/servicesContext';
import { Spinner } from '@/ui/Spinner';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScreenState } from '@/ui/useScreenState';

export const CALIBRATION_TITLE = 'តម្រឹមពេលសម្លេង';

const PURPLE = argb(0xff7e57c2);
const LIGHT_GREY = argb(0xffe0e0e0);
const RED = argb(0xffc62828);

const METHOD_TEXT: Record<LatencyMethod, string> = {
  clicks: 'វាស់ដោយសម្លេងគោះ',
  taps: 'ចុចតាមចង្វាក់',
  manual: 'កំណត់ដោយដៃ',
};

const ms = khmerMs;

/** react-native-web's name for the press-in delay, which it otherwise sets to 50 ms. */
const NO_PRESS_DELAY_WEB = { delayPressIn: 0 } as object;

function outcomeText(outcome: CalibrationOutcome): string {
  switch (outcome.kind) {
    case 'measured':
      return `${CALIBRATION_TEXT.measured(outcome.latencyMs, outcome.measurements, outcome.refused, outcome.agreedMs)} (សម្លេងគោះ ${khmerDigits(outcome.matched)}/${khmerDigits(outcome.clicks)}, ខុសគ្នា ${ms(outcome.spreadMs)})`;
    case 'tapped':
      return `ចុចតាមបាន ${ms(outcome.latencyMs)} (${khmerDigits(outcome.matched)} ដង)។ បានរក្សាទុក។`;
    case 'saved':
      return `បានរក្សាទុក ${ms(outcome.latencyMs)}។`;
    case 'refused':
    case 'taps-refused':
    case 'error':
      return outcome.message;
  }
}

/**
 * The latency calibration: the route and its stored figure, a measurement
 * with the click track, and where that is refused or cannot run, tapping
 * along and a figure set by hand.
 */
export function Calibration() {
  const services = useServices();
  const state = useScreenState(() => new _CalibrationState(services));
  const navigation = useAppNavigation();
  const busy = state.phase !== 'ready';
  const outcome = state.outcome;
  const bad =
    outcome?.kind === 'refused' || outcome?.kind === 'taps-refused' || outcome?.kind === 'error';

  return (
    <View style={styles.screen}>
      <TitleBar
        title={CALIBRATION_TITLE}
        titleSize={16}
        leading={<IconButton icon="arrow-back" label="back" onPress={() => navigation.goBack()} />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <AppText style={styles.label}>ផ្លូវសម្លេង</AppText>
          <AppText style={styles.value} testID="calibration-route">
            {state.route === undefined ? '…' : routeText(state.route)}
          </AppText>
          <AppText style={styles.label}>ពេលយឺតដែលបានរក្សាទុក</AppText>
          <AppText style={styles.figure} testID="calibration-stored">
            {state.stored
              ? `${ms(state.stored.latencyMs)} · ${METHOD_TEXT[state.stored.method]}`
              : 'មិនទាន់មាន'}
          </AppText>
        </View>

        <AppText style={styles.help}>
          ចាក់សម្លេងគោះតាមឧបករណ៍បំពងសម្លេង ហើយថតវាដោយមីក្រូហ្វូន ដើម្បីដឹងថាសម្លេងយឺតប៉ុន្មាន។ សូមនៅស្ងៀមពេលវាស់។
        </AppText>

        {state.measureUnavailable === undefined ? (
          <Pressable
            accessibilityRole="button"
            aria-label="measure"
            disabled={busy}
            style={[styles.primary, busy && styles.disabled]}
            onPress={() => void state.measure()}
          >
            <AppText style={styles.primaryText}>
              {state.phase === 'measuring'
                ? `កំពុងវាស់ លើកទី ${khmerDigits(Math.max(1, state.attempt))}…`
                : 'វាស់'}
            </AppText>
          </Pressable>
        ) : (
          <AppText style={styles.notice} testID="calibration-unavailable">
            {CALIBRATION_TEXT.unavailable}
          </AppText>
        )}
        {state.phase === 'measuring' ? (
          <View style={styles.measuring}>
            <Spinner />
          </View>
        ) : null}

        {outcome ? (
          <View style={[styles.outcome, bad && styles.outcomeBad]} testID="calibration-outcome">
            <AppText style={[styles.outcomeText, bad && styles.outcomeTextBad]}>
              {outcomeText(outcome)}
            </AppText>
            {outcome.kind === 'error' ? (
              <AppText style={styles.line} testID="calibration-line">
                {outcome.line}
              </AppText>
            ) : null}
          </View>
        ) : null}

        <View testID="calibration-fallback" style={styles.fallback}>
          <View style={styles.card}>
            <AppText style={styles.heading}>ចុចតាមចង្វាក់</AppText>
            <AppText style={styles.help}>ស្ដាប់សម្លេងគោះ ១៦ ដង ហើយចុចប៊ូតុងខាងក្រោមរាល់ពេលឮសម្លេង។</AppText>
            {state.phase === 'tapping' ? (
              <Pressable
                accessibilityRole="button"
                aria-label="tap"
                style={styles.tapPad}
                // The tap is read at the touch: no press-in delay (the browser build's is 50 ms).
                unstable_pressDelay={0}
                {...NO_PRESS_DELAY_WEB}
                onPressIn={() => state.tap()}
              >
                <AppText style={styles.tapText}>ចុច</AppText>
                <AppText style={styles.tapCount} testID="calibration-taps">
                  {`${khmerDigits(state.tapCount)}/${khmerDigits(TAP_ALONG_CLICKS)}`}
                </AppText>
              </Pressable>
            ) : (
              <Pressable
                accessibilityRole="button"
                aria-label="tap along"
                disabled={busy}
                style={[styles.secondary, busy && styles.disabled]}
                onPress={() => void state.startTapAlong()}
              >
                <AppText style={styles.secondaryText}>ចាប់ផ្ដើមចុចតាម</AppText>
              </Pressable>
            )}
          </View>
          <View style={styles.card}>
            <AppText style={styles.heading}>កំណត់ដោយដៃ</AppText>
            <View style={styles.nudgeRow}>
              <Pressable
                accessibilityRole="button"
                aria-label="less latency"
                style={styles.nudge}
                onPress={() => state.nudge(-NUDGE_STEP_MS)}
              >
                <AppText style={styles.nudgeText}>{`−${ms(NUDGE_STEP_MS)}`}</AppText>
              </Pressable>
              <AppText style={styles.figure} testID="calibration-manual">
                {ms(state.manualMs)}
              </AppText>
              <Pressable
                accessibilityRole="button"
                aria-label="more latency"
                style={styles.nudge}
                onPress={() => state.nudge(NUDGE_STEP_MS)}
              >
                <AppText style={styles.nudgeText}>{`+${ms(NUDGE_STEP_MS)}`}</AppText>
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              aria-label="save figure"
              disabled={busy}
              style={[styles.secondary, busy && styles.disabled]}
              onPress={() => void state.saveManual()}
            >
              <AppText style={styles.secondaryText}>រក្សាទុក</AppText>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 12, gap: 12 },
  fallback: { gap: 12 },
  card: { backgroundColor: '#f5f3fa', borderRadius: 6, padding: 12, gap: 6 },
  label: { fontSize: 13, color: '#555' },
  value: { fontSize: 15 },
  figure: { fontSize: 20, color: PURPLE },
  heading: { fontSize: 15 },
  help: { fontSize: 13, color: '#444', lineHeight: 22 },
  notice: { fontSize: 14, color: RED, lineHeight: 22 },
  primary: {
    backgroundColor: PURPLE,
    borderRadius: 24,
    paddingVertical: 12,
    alignItems: 'center',
  },
  primaryText: { color: colors.onPrimary, fontSize: 16 },
  disabled: { opacity: 0.5 },
  measuring: { alignItems: 'center' },
  outcome: { borderRadius: 6, padding: 12, backgroundColor: '#ede7f6', gap: 4 },
  outcomeBad: { backgroundColor: '#fdecea' },
  outcomeText: { fontSize: 14, lineHeight: 22 },
  outcomeTextBad: { color: RED },
  line: { fontSize: 11, color: '#777' },
  secondary: {
    backgroundColor: LIGHT_GREY,
    borderRadius: 20,
    paddingVertical: 10,
    alignItems: 'center',
  },
  secondaryText: { fontSize: 15 },
  tapPad: {
    backgroundColor: PURPLE,
    borderRadius: 8,
    paddingVertical: 28,
    alignItems: 'center',
  },
  tapText: { color: colors.onPrimary, fontSize: 22 },
  tapCount: { color: colors.onPrimary, fontSize: 13 },
  nudgeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nudge: {
    backgroundColor: LIGHT_GREY,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  nudgeText: { fontSize: 14 },
});
