import { parseTakeName } from '@/renderedTake';
import { checkEffects, type VoiceEffects } from '@/voiceEffects';

/**
 * What a copy with effects was made with, kept beside it: its file name
 * tells only the take it came from and when it was saved, which does not
 * tell two copies of one take apart. The record is a small JSON file whose
 * ending is no recording's, so it is never listed.
 */
export const COPY_EFFECTS_ENDING = '.fx.json';

/** The record beside the copy at `copyPath`; undefined for a path that is no copy's. */
export function copyEffectsPath(copyPath: string): string | undefined {
  const name = copyPath.slice(copyPath.lastIndexOf('/') + 1);
  return parseTakeName(name)?.kind === 'rendered' ? copyPath + COPY_EFFECTS_ENDING : undefined;
}

export function serializeCopyEffects(effects: VoiceEffects): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ effects }));
}

/** The effects a record says, checked like any settings; undefined for a record that is not one. */
export function parseCopyEffects(bytes: Uint8Array): VoiceEffects | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || !('effects' in parsed)) return undefined;
  return checkEffects(parsed.effects).effects;
}

/** "No effects". */
export const NO_EFFECTS_TEXT = 'គ្មានបែបផែន';
/** Before the save time: "saved". */
export const SAVED_AT_TEXT = 'រក្សាទុក';

const signedDb = (db: number) => `${db > 0 ? '+' : ''}${Math.round(db * 10) / 10} dB`;

/** The stages a copy has, each by its name and main setting, as the effects panel names them. */
export function effectsText(effects: VoiceEffects): string {
  const parts: string[] = [];
  if (effects.reverb.on) parts.push(`បន្ទប់ ${Math.round(effects.reverb.roomSize * 100)}%`);
  if (effects.echo.on) parts.push(`អេកូ ${Math.round(effects.echo.delayMs)} ms`);
  if (effects.lowCut.on) parts.push(`កាត់សំឡេងទាប ${Math.round(effects.lowCut.hz)} Hz`);
  if (effects.presence.on) parts.push(`សំឡេងច្បាស់ ${signedDb(effects.presence.db)}`);
  if (effects.gain.db !== 0) parts.push(`កម្រិតសំឡេង ${signedDb(effects.gain.db)}`);
  return parts.length === 0 ? NO_EFFECTS_TEXT : parts.join(', ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** When a copy was saved, from its name, in the device's time: "រក្សាទុក 21/12/2026 01:23:45". */
export function savedTimeText(copyName: string): string | undefined {
  const parsed = parseTakeName(copyName);
  if (parsed?.kind !== 'rendered') return undefined;
  const at = new Date(parsed.savedMillis);
  if (Number.isNaN(at.getTime())) return undefined;
  const date = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${SAVED_AT_TEXT} ${date} ${time}`;
}
