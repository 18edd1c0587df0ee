import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  type Stage,
  stageOn,
  type TakeEffectsState,
  UNAVAILABLE_TEXT,
} from '@/recordings/takeEffectsState';
import { EFFECT_RANGES, type Range, type VoiceEffects } from '@/recordings/voiceEffects';
import { MaterialIcons } from '@/ui/icons';
import { Slider } from '@/ui/Slider';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { useValue } from '@/ui/useScreenState';

export const PANEL_TITLE = 'បែបផែនសំឡេង';
export const PREVIEW_TEXT = 'ស្តាប់សាក';
export const STOP_TEXT = 'ឈប់';
export const SAVE_TEXT = 'រក្សាទុក';
export const SAVING_TEXT = 'កំពុងរក្សាទុក…';

const PURPLE = argb(0xff7e57c2);
const GREY = argb(0xff9e9e9e);

/** One slider of the panel: which setting, its range, how its value is written and rounded. */
interface Control {
  readonly stage: Stage;
  readonly field: string;
  /** The stage's name on its first row; a second row of the same stage names its setting. */
  readonly label: string;
  readonly range: Range;
  read(effects: VoiceEffects): number;
  text(value: number): string;
  round(value: number): number;
}

const percent = (v: number) => `${Math.round(v * 100)}%`;
const hundredths = (v: number) => Math.round(v * 100) / 100;
const signedDb = (v: number) => `${v > 0 ? '+' : ''}${v.toFixed(Number.isInteger(v) ? 0 : 1)} dB`;
const halfDb = (v: number) => Math.round(v * 2) / 2;

/** A stage's settings that a slider can set (the numbers; not its switch). */
type Setting<S extends Stage> = keyof (typeof EFFECT_RANGES)[S] & keyof VoiceEffects[S] & string;

/** A slider over `stage`'s `field`: its range and its value are that setting's. */
function control<S extends Stage>(
  stage: S,
  field: Setting<S>,
  label: string,
  text: (value: number) => string,
  round: (value: number) => number,
): Control {
  return {
    stage,
    field,
    label,
    range: (EFFECT_RANGES[stage] as Record<string, Range>)[field],
    read: (effects) => (effects[stage] as unknown as Record<string, number>)[field],
    text,
    round,
  };
}

export const CONTROLS: readonly Control[] = [
  control('reverb', 'roomSize', 'បន្ទប់', percent, hundredths),
  control('echo', 'delayMs', 'អេកូ', (v) => `${Math.round(v)} ms`, Math.round),
  control('echo', 'feedback', 'ដដែលៗ', percent, hundredths),
  control('lowCut', 'hz', 'កាត់សំឡេងទាប', (v) => `${Math.round(v)} Hz`, Math.round),
  control('presence', 'db', 'សំឡេងច្បាស់', signedDb, halfDb),
  control('gain', 'db', 'កម្រិតសំឡេង', signedDb, halfDb),
];

/**
 * The recordings screen's effects for the selected take: a bar that opens
 * and closes it, a row per setting (a stage's switch on its first row), and
 * the preview and save buttons. It reads its own store, so a slider's move
 * redraws this panel and nothing else.
 */
export const TakeEffectsPanel = memo(function TakeEffectsPanel({
  state,
}: {
  state: TakeEffectsState;
}) {
  const view = useValue(state.view);
  const settings = view.settings;
  return (
    <View style={styles.panel} testID="effects-panel">
      <Pressable
        style={styles.bar}
        onPress={() => state.toggleOpen()}
        accessibilityRole="button"
        accessibilityState={{ expanded: view.open }}
        testID="effects-toggle"
      >
        <MaterialIcons name="tune" size={22} color={PURPLE} />
        <AppText style={styles.title}>{PANEL_TITLE}</AppText>
        <MaterialIcons name={view.open ? 'expand-more' : 'expand-less'} size={24} color={GREY} />
      </Pressable>
      {!view.open ? null : view.unavailable ? (
        <AppText style={styles.unavailable} testID="effects-unavailable">
          {UNAVAILABLE_TEXT}
        </AppText>
      ) : (
        <>
          {/* The screen scrolls the panel where it does not fit. */}
          <View>
            {CONTROLS.map((control, index) => {
              const first = CONTROLS[index - 1]?.stage !== control.stage;
              const on = stageOn(settings, control.stage);
              const value = control.read(settings.effects);
              return (
                <View style={styles.row} key={`${control.stage}.${control.field}`}>
                  {first ? (
                    <Pressable
                      style={styles.check}
                      onPress={() => state.toggle(control.stage)}
                      accessibilityRole="checkbox"
                      accessibilityState={{ checked: on }}
                      accessibilityLabel={control.label}
                      hitSlop={6}
                    >
                      <MaterialIcons
                        name={on ? 'check-box' : 'check-box-outline-blank'}
                        size={22}
                        color={on ? PURPLE : GREY}
                      />
                    </Pressable>
                  ) : (
                    <View style={styles.check} />
                  )}
                  <AppText style={[styles.label, !on && styles.off]} numberOfLines={2}>
                    {control.label}
                  </AppText>
                  <Slider
                    style={styles.slider}
                    testID={`effect-${control.stage}-${control.field}`}
                    accessibilityLabel={control.label}
                    minimumValue={control.range.min}
                    maximumValue={control.range.max}
                    value={value}
                    onSlide={(v) => state.set(control.stage, control.field, control.round(v))}
                    activeColor={on ? PURPLE : GREY}
                  />
                  <AppText style={[styles.value, !on && styles.off]}>{control.text(value)}</AppText>
                </View>
              );
            })}
          </View>
          <View style={styles.buttons}>
            <PanelButton
              text={view.preview === 'off' ? PREVIEW_TEXT : STOP_TEXT}
              icon={view.preview === 'off' ? 'play-arrow' : 'stop'}
              onPress={() =>
                view.preview === 'off' ? void state.startPreview() : state.stopPreview()
              }
            />
            <PanelButton
              text={view.saving ? SAVING_TEXT : SAVE_TEXT}
              disabled={view.saving}
              filled
              onPress={() => void state.save()}
            />
          </View>
        </>
      )}
    </View>
  );
});

function PanelButton({
  text,
  icon,
  onPress,
  disabled = false,
  filled = false,
}: {
  text: string;
  icon?: 'play-arrow' | 'stop';
  onPress: () => void;
  disabled?: boolean;
  filled?: boolean;
}) {
  const color = filled ? '#fff' : PURPLE;
  return (
    <Pressable
      style={[styles.button, filled && styles.filled, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
    >
      {icon ? <MaterialIcons name={icon} size={20} color={color} /> : null}
      <AppText style={[styles.buttonText, { color }]}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    backgroundColor: '#fff',
    borderTopColor: argb(0xffe0e0e0),
    borderTopWidth: 1,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
  },
  title: { flex: 1, marginLeft: 10, fontSize: 14, color: colors.text },
  unavailable: { paddingHorizontal: 16, paddingBottom: 14, fontSize: 13, color: GREY },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingHorizontal: 8 },
  check: { width: 32, alignItems: 'center' },
  label: { width: 86, fontSize: 12.5, marginLeft: 4 },
  off: { color: GREY },
  slider: { flex: 1, marginHorizontal: 6 },
  value: { width: 58, fontSize: 12.5, textAlign: 'right' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: PURPLE,
    marginLeft: 10,
  },
  filled: { backgroundColor: PURPLE },
  disabled: { opacity: 0.6 },
  buttonText: { fontSize: 13.5, marginLeft: 4 },
});
