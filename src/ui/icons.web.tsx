import { useSyncExternalStore } from 'react';

import { glyphMap, ICON_FONT_FAMILY } from './iconGlyphs';
import type { IconProps } from './icons';
import { assetAddress, familyDeclared, loadFamily } from './pageAssets';
import { AppText } from './text';

/** The icon font's file, as the web bundle gives it, and the family it is drawn in. */
export const iconFont: { family: string; asset: number | string } = {
  family: ICON_FONT_FAMILY,
  asset: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

// Whether the icons draw their glyphs: from the start where the page
// declares the icon font (a pre-rendered page: its text waits for the face
// as any text in a face still loading does), else once the loading that the
// first icon to mount starts has ended well; never when it has failed.
let drawn: boolean | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loading ??= Promise.resolve()
    .then(() => loadFamily(iconFont.family, assetAddress(iconFont.asset)))
    .then(
      () => true,
      () => false,
    )
    .then((loaded) => {
      drawn = loaded;
      listeners.forEach((notify) => notify());
    });
  return () => listeners.delete(listener);
}

const glyphsDrawn = () => (drawn ??= familyDeclared(iconFont.family));

/**
 * Drawn with their glyphs: the export's pre-render draws them, and its page
 * declares the font, so hydration draws them too (no second render).
 */
const drawnOnServer = () => true;

/**
 * Material icons by name: the glyph's text in the icon font, exactly as the
 * phone's icon set (`icons.tsx`) draws it, with the page's own font loading in
 * place of expo-font. The text is empty while a font the page did not
 * declare loads, and for good when the font cannot load.
 */
export function MaterialIcons({ name, size = 12, color, style, children, ...props }: IconProps) {
  const withGlyph = useSyncExternalStore(subscribe, glyphsDrawn, drawnOnServer);
  const code = glyphMap[name];
  const glyph = code === undefined ? '?' : String.fromCodePoint(code);
  return (
    <AppText
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, styles.font]}
    >
      {withGlyph ? glyph : null}
      {withGlyph ? children : null}
    </AppText>
  );
}

const styles = {
  font: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
} as const;
