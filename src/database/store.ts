// The favourites and queue store's code, as one module: loaded on first use
// through `loadStoreCode` (storeCode.ts), never imported by a screen, so the
// browser build keeps it in a chunk of its own.
export { DatabaseHelper } from '@/database/local_database';
export { SongQueue } from '@/queue/queueState';
