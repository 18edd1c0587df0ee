import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MySong } from '@/mySong';
import { thumbnailWebAddress } from '@/settings';
import { AppText } from '@/ui/text';
import { argb } from '@/ui/theme';

const placeholder = require('../asset/image.png');
const THUMB_HEIGHT = 95;

/** The song's video thumbnail: the image host, /vi/, the video id as stored, /mqdefault.jpg. */
export function thumbnailAddress(song: MySong): string {
  return `${thumbnailWebAddress}/vi/${song.url}/mqdefault.jpg`;
}

/** One song of a list: thumbnail on the left, title beside it. */
export const ItemListUi = memo(function ItemListUi({ song }: { song: MySong }) {
  // The thumbnail's width follows the image's own proportions once it is known;
  // until then (and after a failed fetch) the placeholder keeps its 170×95 box.
  const [width, setWidth] = useState<number>();
  return (
    <View style={styles.box}>
      <Image
        onLoad={({ source }) => {
          if (source.width > 0 && source.height > 0) setWidth((THUMB_HEIGHT * source.width) / source.height);
        }}
        source={thumbnailAddress(song)}
        placeholder={placeholder}
        placeholderContentFit="cover"
        cachePolicy="memory-disk"
        recyclingKey={song.url}
        style={[styles.thumbnail, width !== undefined && { width }]}
        contentFit="contain"
      />
      <View style={styles.gap} />
      <AppText style={styles.title} numberOfLines={6} testID="song-title">
        {song.title}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: argb(0xfff5f5f5),
    borderWidth: 1,
    borderColor: argb(0xffe0e0e0),
    borderRadius: 5,
  },
  thumbnail: { height: THUMB_HEIGHT, width: 170 },
  gap: { width: 10 },
  title: { flex: 1, fontSize: 13, textAlign: 'left' },
});
