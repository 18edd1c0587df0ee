import { Image, type ImageProps } from 'expo-image';
import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/**
 * What the app draws images with. On a phone this is expo-image's `Image`
 * itself (its memory and disk cache); the browser build has its own element
 * (`Picture.web.tsx`), so the start-up bundle carries no image library.
 */
export type PictureProps = {
  /** An address, or an image of the app's own (`require('…png')`). */
  source: string | number;
  contentFit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  /** The image has been drawn; `source` gives its own size in pixels. */
  onLoad?: (event: { source: { width: number; height: number } }) => void;
  /** The image could not be fetched or decoded. */
  onError?: () => void;
  /** Kept in memory and on disk where the platform has such a cache. */
  cachePolicy?: 'memory-disk';
  /** The view is reused for another image: drop the old one at once. */
  recyclingKey?: string;
  testID?: string;
};

// Every prop here is one of expo-image's (this line fails to compile otherwise);
// only its class type keeps it from being taken as the component as it is.
const fits = (props: PictureProps): ImageProps => props;
void fits;
export const Picture = Image as unknown as ComponentType<PictureProps>;
