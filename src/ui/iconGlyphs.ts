// The Material icons the app draws, with their code points in the icon font.
// The full set's glyph map is 40 KB of start-up JavaScript for the ~20 used
// here; a name missing from this table is a type error at its use.
export const glyphMap = {
  'arrow-back': 58820,
  'arrow-downward': 58843,
  'arrow-upward': 58840,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  close: 58829,
  'delete-outline': 59694,
  'delete-sweep': 57708,
  'drag-handle': 57949,
  'expand-less': 58830,
  'expand-more': 58831,
  favorite: 59517,
  'fiber-manual-record': 57441,
  home: 59530,
  menu: 58834,
  'more-horiz': 58835,
  'more-vert': 58836,
  'music-note': 58373,
  pause: 57396,
  people: 59387,
  person: 59389,
  'play-arrow': 57399,
  'playlist-add': 57403,
  'queue-music': 57405,
  replay: 57410,
  search: 59574,
  share: 59405,
  star: 59448,
  stop: 57415,
  'thumb-up': 59612,
  tune: 58409,
} as const;

export type IconName = keyof typeof glyphMap;

/** The family the icon font is drawn in, on a phone and in the browser's page alike. */
export const ICON_FONT_FAMILY = 'material';
