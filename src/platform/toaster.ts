/** Messages for the user: toasts at the bottom of the screen. */
export type ToastLength = 'short' | 'long';

export interface Toaster {
  /** Shows `text` at the bottom for about 2 s (short) or 3.5 s (long), replacing any toast on screen. */
  show(text: string, length: ToastLength): void;
}

export const TOAST_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
