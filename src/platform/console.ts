/** The debug console: plain diagnostic lines, never shown to the user. */
export interface Console {
  /** Writes one line. */
  log(line: string): void;
}

export const debugConsole: Console = {
  log(line) {
    // The one place the app writes to the JS console.
    // eslint-disable-next-line no-console
    console.log(line);
  },
};

/** Formats an error (or anything thrown) for a diagnostic line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
