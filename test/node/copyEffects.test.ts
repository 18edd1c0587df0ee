import {
  copyEffectsPath,
  effectsText,
  NO_EFFECTS_TEXT,
  parseCopyEffects,
  savedTimeText,
  serializeCopyEffects,
} from '@/copyEffects';
import { EFFECTS_OFF, type VoiceEffects } from '@/voiceEffects';

const COPY = '/recordings/song_1797809283808_fx1797809303655.wav';

describe('the record of a copy’s effects', () => {
  it('lies beside copies only', () => {
    expect(copyEffectsPath(COPY)).toBe(`${COPY}.fx.json`);
    expect(copyEffectsPath('/recordings/song_1797809283808.wav')).toBeUndefined();
    expect(copyEffectsPath('/recordings/notes.wav')).toBeUndefined();
  });

  it('reads back what was written; a record that is not one reads as none; bad values are checked', () => {
    const echo: VoiceEffects = { ...EFFECTS_OFF, echo: { ...EFFECTS_OFF.echo, on: true } };
    expect(parseCopyEffects(serializeCopyEffects(echo))).toEqual(echo);
    for (const text of ['', 'not json', '[]', '{"other":1}', 'null'])
      expect(parseCopyEffects(new TextEncoder().encode(text))).toBeUndefined();
    const wild = parseCopyEffects(
      new TextEncoder().encode('{"effects":{"echo":{"on":true,"delayMs":1e9}}}'),
    );
    expect(wild?.echo.on).toBe(true);
    expect(wild?.echo.delayMs).toBeLessThan(1e9);
  });
});

describe('a copy in words', () => {
  const on = (change: Partial<VoiceEffects>): VoiceEffects => ({ ...EFFECTS_OFF, ...change });
  it.each<[string, VoiceEffects, string]>([
    ['nothing on', EFFECTS_OFF, NO_EFFECTS_TEXT],
    ['the echo', on({ echo: { ...EFFECTS_OFF.echo, on: true, delayMs: 279.6 } }), 'អេកូ 280 ms'],
    [
      'room and a quieter level',
      on({ reverb: { ...EFFECTS_OFF.reverb, on: true, roomSize: 0.5 }, gain: { db: -3.5 } }),
      'បន្ទប់ 50%, កម្រិតសំឡេង -3.5 dB',
    ],
    [
      'low cut and presence, in the panel’s order',
      on({
        presence: { ...EFFECTS_OFF.presence, on: true, db: 4 },
        lowCut: { ...EFFECTS_OFF.lowCut, on: true, hz: 120 },
      }),
      'កាត់សំឡេងទាប 120 Hz, សំឡេងច្បាស់ +4 dB',
    ],
  ])('%s', (_, effects, text) => {
    expect(effectsText(effects)).toBe(text);
  });

  it('says when a copy was saved, to the second, so two copies of a take differ', () => {
    const first = savedTimeText('song_1797809283808_fx1797809303655.wav');
    const second = savedTimeText('song_1797809283808_fx1797809304655.wav');
    expect(first).toMatch(/^រក្សាទុក \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(second).not.toBe(first);
    expect(savedTimeText('song_1797809283808.wav')).toBeUndefined();
  });
});
