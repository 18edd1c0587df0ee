/**
 * Where a recording goes: the recording directory, "/", the song's title, "_",
 * the milliseconds read when the recorder was prepared, and the recorder's
 * file ending (".m4a", or ".wav" where the browser cannot encode AAC).
 *
 * The name is always one plain name directly in the recording directory:
 * - "/" becomes "_", as it always has (existing recordings are named so);
 * - "\" becomes "_" too: a separator on some file systems, refused by the
 *   browser's private storage;
 * - NUL becomes "_": no file system holds it;
 * - a title that would push the name past 255 bytes (the name limit of the
 *   phones' file systems) is cut, at a character boundary, so that the time
 *   and the ending always stay.
 * A title of ".." or "." cannot climb either: the name always goes on with
 * "_" and the digits, so it is never "." or "..". Every other title, Khmer
 * included, is kept exactly.
 */
import type { RecordingExtension } from '@/platform/recorder';

/** Longest file name, in UTF-8 bytes, that ext4, f2fs and APFS all hold. */
export const MAX_NAME_BYTES = 255;

/** The title as it appears in a recording's name. */
export function recordingTitle(title: string): string {
  return title.replace(/[/\\\0]/g, '_');
}

/** The file name of a recording of `title` prepared at `millis`. */
export function recordingFileName(
  title: string,
  millis: number,
  extension: RecordingExtension,
): string {
  const tail = `_${Math.trunc(millis)}${extension}`;
  return cutToBytes(recordingTitle(title), MAX_NAME_BYTES - utf8Length(tail)) + tail;
}

/** The full path of a recording: the directory (no trailing "/", or the root "/"), "/", the name. */
export function recordingFilePath(
  directory: string,
  title: string,
  millis: number,
  extension: RecordingExtension,
): string {
  const name = recordingFileName(title, millis, extension);
  return directory === '/' ? `/${name}` : `${directory}/${name}`;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The longest start of `text` within `limit` UTF-8 bytes, never splitting a character. */
export function cutToBytes(text: string, limit: number): string {
  if (utf8Length(text) <= limit) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > limit) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}
