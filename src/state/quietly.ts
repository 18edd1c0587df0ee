import type { Console } from '@/platform/console';
import { report } from '@/state/diagnostics';

/**
 * Runs `work` for a screen whose user is shown nothing when it fails: the
 * failure ends as one diagnostic line, "<label> failed: <error>" (the error
 * alone without a label), and the returned promise never rejects.
 */
export async function quietly(
  console: Console,
  label: string | undefined,
  work: Promise<unknown> | (() => Promise<unknown>),
): Promise<void> {
  try {
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    report(console, 'failedQuietly', { label, error });
  }
}
