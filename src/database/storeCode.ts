type StoreCode = typeof import('@/database/store');

// The favourites and queue store's code (local_database.ts, the queue's table,
// SongQueue) is not drawn by the first screen: it is loaded on the first song
// queued from a row, or before a screen that reads the store draws (the
// favourites page, the player, the queue screen). The screens' states reach
// it through `storeCode()`, never by an import of their own: a module that
// two of the browser build's chunks import goes into the chunk loaded at
// start. On a device loading it costs one turn.
let loading: Promise<StoreCode> | undefined;
let loaded: StoreCode | undefined;

/** Loads the store's code once; a failed load is forgotten, so the next use tries again. */
export function loadStoreCode(): Promise<StoreCode> {
  loading ??= import('@/database/store').then(
    (code) => (loaded = code),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The store's code, once `loadStoreCode` has answered. The screens that use it
 * draw after that (src/app/screens.tsx), so reaching it earlier is a fault in
 * the app.
 */
export function storeCode(): StoreCode {
  if (!loaded) throw new Error("the favourites store's code was used before it was loaded");
  return loaded;
}

/** Whether the store's code is in (a song queued now is queued in the same turn). */
export function storeCodeLoaded(): StoreCode | undefined {
  return loaded;
}
