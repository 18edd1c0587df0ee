import { assetAddress, loadFamily } from './pageAssets';
import { FONT_FAMILY } from './theme';

/**
 * How long start-up waits for the Khmer font before it goes on without it
 * (the wait expo-font's loading had in the browser).
 */
export const FONT_WAIT_MS = 12_000;

/**
 * Loads the Khmer font in the browser: waits for the page's own face of
 * `FONT_FAMILY` (the pre-rendered page declares it, its file inlined), and
 * gives a page without one (the development server's) a face from the
 * bundled file. Rejects when it cannot load, or after `FONT_WAIT_MS`.
 */
export async function loadFonts(): Promise<void> {
  await loadFamily(
    FONT_FAMILY,
    assetAddress(require('@expo-google-fonts/battambang/400Regular/Battambang_400Regular.ttf')),
    FONT_WAIT_MS,
  );
}
