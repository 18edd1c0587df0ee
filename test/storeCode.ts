// The favourites and queue store's code loads on first use in the app (the
// screens that read it wait for it, src/app/screens.tsx); tests build those
// screens' states directly, so it is loaded before each file's tests.
import { loadStoreCode } from '@/database/storeCode';

beforeAll(() => loadStoreCode());
