import { cleanupAsync, configure } from '@testing-library/react-native/pure';

// The first render of a screen pulls in a lot of freshly transformed code on a
// cold cache: each wait may take seconds, and a file's first test, which pays
// for the whole app's transform, took over 20 s on a busy machine (a fresh
// clone, every core taken). A hang still fails, at the wait that never ends.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

// What a test rendered is unmounted as soon as it ends, in act. The library's
// own clean-up first lets a turn of the event loop go by, in which a timer due
// then (a list's next batch of rows, a screen's idle preload) updates the
// screens outside act, a warning that belongs to no step of the test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => cleanupAsync());
