import { useSyncExternalStore } from 'react';

import { glyphMap, ICON_FONT_FAMILY } from './iconGlyphs';
import type { IconProps } from './icons';
import { assetAddress, familyLoaded, loadFamily } from './pageAssets';
import { AppText } from './text';

/** The icon font's file, as the web bundle gives it, and the family it is drawn in. */
export const iconFont: { family: string; asset: number | string } = {
  family: ICON_FONT_FAMILY,
  asset: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

// Whether the icon font is loaded: asked of the page once, then set by the
// loading that the first icon to mount starts.
let loaded: boolean | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loading ??= Promise.resolve()
    .then(() => loadFamily(iconFont.family, assetAddress(iconFont.asset)))
    .then(
      () => {
        loaded = true;
        listeners.forEach((notify) => notify());
      },
      // A font that cannot load leaves the icons empty, as they are while it loads.
      () => {},
    );
  return () => listeners.delete(listener);
}

const fontLoaded = () => (loaded ??= familyLoaded(iconFont.family));

/**
 * Drawn with the font loaded: the export's pre-render draws the glyphs, and
 * its page declares the font, so hydration draws them too.
 */
const drawnOnServer = () => true;

/**
 * Material icons by name: the glyph's text in the icon font, exactly as the
 * phone's icon set (`icons.ts`) draws it, with the page's own font loading in
 * place of expo-font. The text is empty until the font has loaded (or for
 * good when it cannot load).
 */
export function MaterialIcons({ name, size = 12, color, style, children, ...props }: IconProps) {
  const drawn = useSyncExternalStore(subscribe, fontLoaded, drawnOnServer);
  const code = glyphMap[name];
  const glyph = code === undefined ? '?' : String.fromCodePoint(code);
  return (
    <AppText
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, styles.font]}
    >
      {drawn ? glyph : null}
      {drawn ? children : null}
    </AppText>
  );
}

const styles = {
  font: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
} as const;
