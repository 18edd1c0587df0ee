import type { TabShareFactory } from './tabShare';

/** A device runs one copy of the app, which holds its files alone: nothing to share. */
export const createTabShare: TabShareFactory | undefined = undefined;
