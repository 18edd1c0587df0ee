import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { type ImageFetches, imageFetches } from './imageFetches';

/**
 * The image source a view should draw for `address` (undefined: draw the
 * placeholder), and the handlers to give the image, so that an address is
 * fetched once however many views show it. The view that fetches holds its
 * claim from its effect to that effect's cleanup, so a remount (StrictMode,
 * Fast Refresh) gives it back and takes it again.
 */
export function useImageFetch(address: string, fetches: ImageFetches = imageFetches) {
  const subscribe = useCallback(
    (listener: () => void) => fetches.subscribe(address, listener),
    [fetches, address],
  );
  const state = useSyncExternalStore(
    subscribe,
    () => fetches.state(address),
    () => fetches.state(address),
  );
  const [holds, setHolds] = useState(false);

  useEffect(() => {
    let held = false;
    // Claims the fetch when nobody has it: now, or when the one fetching goes away.
    const claim = () => {
      if (held || fetches.state(address) !== 'unknown') return;
      held = fetches.claim(address);
      if (held) setHolds(true);
    };
    claim();
    const stop = fetches.subscribe(address, claim);
    return () => {
      stop();
      if (held) fetches.release(address);
      setHolds(false);
    };
  }, [fetches, address]);

  const onLoad = useCallback(() => fetches.loaded(address), [fetches, address]);
  const onError = useCallback(() => fetches.failed(address), [fetches, address]);
  const source = state === 'loaded' || (holds && state === 'loading') ? address : undefined;
  return { source, onLoad, onError };
}
