import { cleanupAsync, configure } from '@testing-library/react-native/pure';

// On a cold transform cache (a fresh clone: each checkout has its own, as the
// cache is keyed by the project's path) a file's first test that renders the app transforms
// what the app loads only then: the screens it imports lazily and the parts of
// React Native first touched by a render (the app's own import, at the top of
// the file, is outside any test's time). Measured on an idle machine, one
// worker: 8.8 s cold against 1.2 s warm for that first test, 5.5 s cold with
// the lazy screens loaded beforehand; under full load a few times that, over
// 20 s. The limit is for that; a hang still fails, at the wait that never ends.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

// What a test rendered is unmounted as soon as it ends, in act. The library's
// own clean-up first lets a turn of the event loop go by, in which a timer due
// then (a list's next batch of rows, a screen's idle preload) updates the
// screens outside act, a warning that belongs to no step of the test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The idle callbacks a phone's JavaScript runtime has (React Native defines
// them; its Jest preset does not): the app fetches the other screens' code in
// idle moments after its first screen. Work still waiting for one when a test
// ends is dropped with the test's screens: run later, it would load a screen's
// module into a test file whose environment is gone.
const idleWork = new Set<ReturnType<typeof setTimeout>>();
Object.assign(globalThis, {
  requestIdleCallback(work: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void) {
    const timer = setTimeout(() => {
      idleWork.delete(timer);
      work({ didTimeout: false, timeRemaining: () => 50 });
    }, 50);
    idleWork.add(timer);
    return timer;
  },
  cancelIdleCallback(timer: ReturnType<typeof setTimeout>) {
    clearTimeout(timer);
    idleWork.delete(timer);
  },
});

afterEach(async () => {
  await cleanupAsync();
  for (const timer of idleWork) clearTimeout(timer);
  idleWork.clear();
});
