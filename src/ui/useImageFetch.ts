import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { type ImageFetches, imageFetches } from './imageFetches';

/**
 * The image source a view should draw for `address` (undefined: draw the
 * placeholder), and the handlers to give the image, so that an address is
 * fetched once however many views show it.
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
  const [claimed, setClaimed] = useState<string>();
  const holds = claimed === address;

  useEffect(() => {
    if (holds || state !== 'unknown') return;
    if (fetches.claim(address)) setClaimed(address);
  }, [fetches, address, state, holds]);

  useEffect(() => {
    if (!holds) return;
    return () => fetches.release(address);
  }, [fetches, address, holds]);

  const onLoad = useCallback(() => fetches.loaded(address), [fetches, address]);
  const onError = useCallback(() => fetches.failed(address), [fetches, address]);
  const source = state === 'loaded' || (holds && state === 'loading') ? address : undefined;
  return { source, onLoad, onError };
}
