export type SpinnerProps = { size?: number; lineWidth?: number; color?: string };

/** The spinner's ring: three quarters drawn, one left open, so the gap shows it turning. */
export const ring = (size: number, lineWidth: number, color: string) => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  borderWidth: lineWidth,
  borderColor: color,
  borderTopColor: 'transparent',
});

/** One turn of the spinner. */
export const TURN_MS = 900;
