import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState, ValueStore } from '@/state/screenState';

/** Subscribes a component to one `ValueStore`. */
export function useValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * Reads one derived value of a store; the component re-renders only when that
 * value changes, not at every report the store receives.
 */
export function useDerived<T, R>(store: ValueStore<T>, derive: (value: T) => R): R {
  const snapshot = () => derive(store.value);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/**
 * Creates the state object once per mounted view, runs `initState` after the
 * first render, re-renders on every `setState`, and disposes on unmount. An
 * effect run twice (StrictMode, Fast Refresh) neither starts nor ends the
 * screen twice: see `attach` and `detach`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useValue(state.rebuilds);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
