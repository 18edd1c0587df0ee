import * as Font from 'expo-font';

import { FONT_FAMILY } from './theme';

/**
 * Loads the bundled Khmer font, as the family every text is drawn in
 * (`FONT_FAMILY`); rejects when it cannot. The icon set loads its own font.
 */
export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    [FONT_FAMILY]: require('@expo-google-fonts/battambang/400Regular/Battambang_400Regular.ttf'),
  });
}
