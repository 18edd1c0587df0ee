/**
 * Figures as the screens write them beside Khmer text: in Khmer digits
 * (០…៩), with a Khmer sign where the figure has one. Latin digits stay in the
 * diagnostic lines, which are for developers.
 */
const DIGITS = '០១២៣៤៥៦៧៨៩';

/** `text` with every Latin digit written as its Khmer digit. */
export function khmerDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (digit) => DIGITS[Number(digit)]);
}

/** Whole milliseconds in Khmer digits, with "ms" after them: "៨៤ ms". */
export function khmerMs(ms: number): string {
  return `${khmerDigits(Math.round(ms))} ms`;
}
