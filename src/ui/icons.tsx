import type { IconProps as SetProps } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { glyphMap, ICON_FONT_FAMILY, type IconName } from './iconGlyphs';

export type { IconName };

/**
 * An icon: the glyph `name` of the icon font, drawn as a text `size` high
 * (12 unless given) in `color`; the other props are a text's, passed on.
 */
export type IconProps = SetProps<IconName>;

/** The icon font's file, as the bundle gives it (`require('…ttf')`), and the family it is drawn in. */
export const iconFont: { family: string; asset: number | string } = {
  family: ICON_FONT_FAMILY,
  asset: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

/**
 * Material icons by name, drawn from the bundled Material icon font, which
 * the set loads (expo-font) when its first icon mounts. The browser build
 * draws the same texts with the page's own font loading (`icons.web.tsx`),
 * so its start-up bundle carries neither expo-font nor expo-asset.
 */
export const MaterialIcons: ComponentType<IconProps> = createIconSet(
  glyphMap,
  iconFont.family,
  iconFont.asset,
);
