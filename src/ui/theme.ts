/** ARGB 0xAARRGGBB → a CSS/RN colour string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/**
 * The primary swatch as the app's theme receives it. The primary value is not
 * shade 500, and shades 50, 600 and 900 share one purple: both are deliberate.
 */
export const primarySwatch = {
  primary: 0xff501ec6,
  50: 0xffa569bd,
  100: 0xffb74c3a,
  200: 0xffa04332,
  300: 0xff89392b,
  400: 0xff733024,
  500: 0xff5c261d,
  600: 0xffa569bd,
  700: 0xff2e130e,
  800: 0xff170907,
  900: 0xffa569bd,
} as const;

/** The font every text is drawn in: a Khmer face bundled with the app. */
export const FONT_FAMILY = 'fontbt';

export const colors = {
  primary: argb(primarySwatch.primary),
  onPrimary: '#ffffff',
  background: '#ffffff',
  text: '#000000',
  /** Unselected labels on primary-coloured bars. */
  lightGrey: argb(0xffe0e0e0),
  barUnselected: '#757575',
} as const;

export const locale = 'en-US';

/** The home shell's bottom bar: its height also lifts the toasts above it. */
export const BOTTOM_BAR_HEIGHT = 58;
