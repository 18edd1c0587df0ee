import { configure } from '@testing-library/react-native';

// The first render of a screen pulls in a lot of freshly transformed code on a
// cold cache: each wait may take seconds, and a file's first test, which pays
// for the whole app's transform, took over 20 s on a busy machine (a fresh
// clone, every core taken). A hang still fails, at the wait that never ends.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);
