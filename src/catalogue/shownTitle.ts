/**
 * A song title as the screens draw it. Titles come from the catalogue, and a
 * very long one without a blank (a Khmer title is written without spaces)
 * makes the browser's line breaking run a dictionary pass over all of it
 * before `numberOfLines` can clip anything: 40,000 characters took seconds.
 * So a title is cut before layout, after `SHOWN_TITLE_LENGTH` characters
 * (code points), never inside a written cluster, and ends with "…".
 */
export const SHOWN_TITLE_LENGTH = 300;

const ELLIPSIS = '…';

// Marks that belong to the letter before them: Khmer vowels, signs and the
// subscript sign, combining accents, and the zero-width joiners.
const JOINS_BACKWARDS: readonly (readonly [number, number])[] = [
  [0x17b4, 0x17d3],
  [0x17dd, 0x17dd],
  [0x0300, 0x036f],
  [0x200c, 0x200d],
  [0xfe00, 0xfe0f],
];
const joinsBackwards = (point: string) => {
  const code = point.codePointAt(0) ?? 0;
  return JOINS_BACKWARDS.some(([from, to]) => code >= from && code <= to);
};
// The Khmer subscript sign (coeng) joins the letter after it.
const COENG = '\u17d2';

export function shownTitle(title: string): string {
  if (title.length <= SHOWN_TITLE_LENGTH) return title;
  const points = Array.from(title);
  if (points.length <= SHOWN_TITLE_LENGTH) return title;
  let cut = SHOWN_TITLE_LENGTH;
  while (cut > 1 && (joinsBackwards(points[cut]) || points[cut - 1] === COENG)) cut--;
  return points.slice(0, cut).join('') + ELLIPSIS;
}
