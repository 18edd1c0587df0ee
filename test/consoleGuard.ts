import { format } from 'node:util';

/**
 * Lines a library writes in tests that the app cannot stop, each with why it
 * is let through. Anything else written to console.error or console.warn
 * fails the test that wrote it: the app's own diagnostics go through the
 * Console port, so a console line in a test is a fault or a warning nobody read.
 */
export const knownConsoleLines: readonly { line: RegExp; why: string }[] = [
  {
    line: /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of (View|PagerView|AnimatedComponent)/,
    why: "React Native 0.85's Animated (the spinner's loop on the native driver) and react-native-pager-view 8 look up their views with findNodeHandle; StrictMode, under which the app tests render, warns about it",
  },
  {
    line: /^Your app \(or one of its dependencies\) is using an outdated JSX transform/,
    why: 'react-native-youtube-iframe 2.3.0 ships code compiled with the classic JSX transform (2.4, which is compiled anew, breaks play and pause); React 19 warns once per render of it',
  },
];

const unexpected: string[] = [];

function guard(level: 'error' | 'warn') {
  const write = console[level];
  const guarded = (...args: unknown[]) => {
    const text = format(...args);
    if (knownConsoleLines.some(({ line }) => line.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    write(...args);
  };
  return guarded;
}

const guards = { error: guard('error'), warn: guard('warn') };

beforeEach(() => {
  unexpected.length = 0;
  // A test that spied on the console and restored it gets the guard back.
  console.error = guards.error;
  console.warn = guards.warn;
});

afterEach(() => {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0).map((text) => text.split('\n')[0]);
  throw new Error(
    `The test wrote ${lines.length} unexpected console line(s):\n${lines.join('\n')}`,
  );
});
