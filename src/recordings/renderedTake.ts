/**
 * The name of a take saved with effects, beside the raw take it came from.
 *
 * A raw take is named `<title>_<millis><ending>` (see recordingFile.ts). Its
 * copy with effects is named `<title>_<millis>_fx<saved millis>.wav`: the
 * raw take's name without its ending, "_fx", the milliseconds read when the
 * copy was saved, and ".wav" (the copy is always our own WAV). So:
 * - the copy sorts and lists next to its raw take, and the recordings list
 *   already takes it in (it ends ".wav");
 * - which take it came from is read from the name alone, no sidecar: the
 *   raw take is the one of the same `<title>_<millis>` with a recording
 *   ending; `<millis>` alone identifies it when a long title had to be cut;
 * - a raw take's name never looks like a copy's: a raw name ends "_", digits
 *   and its ending, a copy's "_fx", digits and ".wav", and a title that holds
 *   "_fx1" is followed by "_<millis>" still.
 * A copy of a copy is named from the raw take, so names never grow in chains.
 */
import { cutToBytes, MAX_NAME_BYTES, utf8Length } from '@/player/recordingFile';

export const RENDERED_MARK = '_fx';
export const RENDERED_EXTENSION = '.wav';

/** Endings a raw take can have: the recorder's two, and "m4a" without a dot as older files had. */
const RAW_TAKE = /^(.*)_(\d+)(\.m4a|\.wav|m4a)$/s;
const RENDERED_TAKE = /^(.*)_(\d+)_fx(\d+)\.wav$/s;

export interface RawTakeName {
  readonly kind: 'raw';
  readonly name: string;
  /** `<title>_<millis>`: the raw take's name without its ending. */
  readonly stem: string;
  readonly title: string;
  readonly millis: number;
}

export interface RenderedTakeName {
  readonly kind: 'rendered';
  readonly name: string;
  /** `<title>_<millis>` of the raw take it came from (the title maybe cut). */
  readonly stem: string;
  readonly title: string;
  /** The raw take's milliseconds: what identifies it. */
  readonly millis: number;
  readonly savedMillis: number;
}

/** What a recording's file name says about it; undefined for a name of neither form. */
export function parseTakeName(name: string): RawTakeName | RenderedTakeName | undefined {
  const rendered = RENDERED_TAKE.exec(name);
  if (rendered) {
    const [, title, millis, saved] = rendered;
    return {
      kind: 'rendered',
      name,
      stem: `${title}_${millis}`,
      title,
      millis: Number(millis),
      savedMillis: Number(saved),
    };
  }
  const raw = RAW_TAKE.exec(name);
  if (raw) {
    const [, title, millis] = raw;
    return { kind: 'raw', name, stem: `${title}_${millis}`, title, millis: Number(millis) };
  }
  return undefined;
}

/**
 * The name of the copy with effects of the take named `source`, saved at
 * `savedMillis`. `source` may itself be a copy: the new copy is named from
 * the same raw take. Undefined when `source` is not a take's name. The
 * result stays within the file systems' 255-byte limit, cutting the title
 * (at a character boundary) if it must.
 */
export function renderedTakeName(source: string, savedMillis: number): string | undefined {
  const parsed = parseTakeName(source);
  if (!parsed) return undefined;
  const tail = `_${parsed.millis}${RENDERED_MARK}${Math.trunc(savedMillis)}${RENDERED_EXTENSION}`;
  return cutToBytes(parsed.title, MAX_NAME_BYTES - utf8Length(tail)) + tail;
}

/**
 * The raw take a copy came from, among the names listed beside it: the one
 * of the same stem, or failing that (a title cut for length) the one whose
 * title starts with the copy's and has the same milliseconds. Undefined for a
 * name that is not a copy, or when its raw take is no longer there.
 */
export function sourceTakeName(rendered: string, listed: readonly string[]): string | undefined {
  const copy = parseTakeName(rendered);
  if (copy?.kind !== 'rendered') return undefined;
  const raws = listed
    .map(parseTakeName)
    .filter((take): take is RawTakeName => take?.kind === 'raw' && take.millis === copy.millis);
  const same = raws.find((take) => take.stem === copy.stem);
  if (same) return same.name;
  return raws.find((take) => take.title.startsWith(copy.title))?.name;
}
