import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { shownTitle } from '@/catalogue/shownTitle';
import type { MySong } from '@/mySong';
import { thumbnailWebAddress } from '@/settings';
import { Picture } from '@/ui/Picture';
import { AppText } from '@/ui/text';
import { argb } from '@/ui/theme';
import { useImageFetch } from '@/ui/useImageFetch';

const placeholder = require('../asset/image.png');
const THUMB_HEIGHT = 95;
/** A title line: the Khmer font's own line at size 13 (its stacked vowels need it). */
export const TITLE_LINE = 23;
/** The title's lines: as many as fit beside the thumbnail, so a long title never makes its item taller. */
export const TITLE_LINES = Math.floor(THUMB_HEIGHT / TITLE_LINE);

/**
 * A song item's height: the thumbnail's and the box's border. Every item has
 * it, whatever its title, so a list of items knows its length without
 * measuring them.
 */
export const ITEM_HEIGHT = THUMB_HEIGHT + 2;

/** The song's video thumbnail: the image host, /vi/, the video id as stored, /mqdefault.jpg. */
export function thumbnailAddress(song: MySong): string {
  return `${thumbnailWebAddress}/vi/${song.url}/mqdefault.jpg`;
}

/**
 * A song's video thumbnail, 95 high. Its width follows the image's own
 * proportions once known, up to half the row, so a title beside it always has
 * the other half; until then (and after a failed fetch) the placeholder keeps
 * its 170×95 box. Each address is fetched once however many lists show the
 * song (`useImageFetch`).
 *
 * The placeholder lies under the fetched image, which stays transparent
 * until it has loaded and then replaces it: a browser draws its broken-image
 * sign on an image still loading or failed, which would otherwise flash on
 * every row.
 */
export const Thumbnail = memo(function Thumbnail({ song }: { song: MySong }) {
  const address = thumbnailAddress(song);
  // What this view's image has drawn: its address, and the width its proportions give.
  const [drawn, setDrawn] = useState<{ address: string; width?: number }>();
  const { source, onLoad, onError } = useImageFetch(address);
  const width = drawn?.address === address ? drawn.width : undefined;
  const loaded = source !== undefined && drawn?.address === source;
  return (
    <View style={[styles.thumbnail, width !== undefined && { width }]}>
      {loaded ? null : (
        <Picture source={placeholder} contentFit="cover" style={StyleSheet.absoluteFill} />
      )}
      {source === undefined ? null : (
        <Picture
          onLoad={({ source: image }) => {
            onLoad();
            setDrawn({
              address,
              width:
                image.width > 0 && image.height > 0
                  ? (THUMB_HEIGHT * image.width) / image.height
                  : undefined,
            });
          }}
          onError={onError}
          source={source}
          cachePolicy="memory-disk"
          recyclingKey={song.url}
          style={[StyleSheet.absoluteFill, !loaded && styles.notYetLoaded]}
          contentFit="contain"
        />
      )}
    </View>
  );
});

/**
 * In the browser build every title carries `elementtiming="song-title"`, so
 * the page itself can tell when the first one was painted (the start-up
 * benchmark reads it). React Native Web forwards no such prop, so it is set on
 * the element the ref receives, before that element is first painted; a
 * device's text view has no attributes and is left alone.
 */
function timeTitlePaint(node: unknown) {
  if (node && typeof (node as { setAttribute?: unknown }).setAttribute === 'function')
    (node as { setAttribute(name: string, value: string): void }).setAttribute(
      'elementtiming',
      'song-title',
    );
}

/** One song of a list: thumbnail on the left, title beside it, `ITEM_HEIGHT` high. */
export const ItemListUi = memo(function ItemListUi({ song }: { song: MySong }) {
  return (
    <View style={styles.box}>
      <Thumbnail song={song} />
      <View style={styles.gap} />
      <AppText
        style={styles.title}
        numberOfLines={TITLE_LINES}
        testID="song-title"
        ref={timeTitlePaint}
      >
        {shownTitle(song.title ?? '')}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    height: ITEM_HEIGHT,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: argb(0xfff5f5f5),
    borderWidth: 1,
    borderColor: argb(0xffe0e0e0),
    borderRadius: 5,
  },
  thumbnail: { height: THUMB_HEIGHT, width: 170, maxWidth: '50%' },
  notYetLoaded: { opacity: 0 },
  gap: { width: 10 },
  title: { flex: 1, fontSize: 13, lineHeight: TITLE_LINE, textAlign: 'left' },
});
