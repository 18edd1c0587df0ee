import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { argb } from './theme';

const deepPurple = argb(0xff673ab7);

/**
 * A picture cropped to a circle with a thin outline. Without an address, or
 * when the fetch fails, the outlined circle stays empty.
 */
export const CircleImage = memo(function CircleImage({
  uri,
  size = 50,
  testID,
}: {
  uri: string | undefined;
  size?: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {uri ? (
        <Image
          source={uri}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  circle: { margin: 3, overflow: 'hidden', borderWidth: 1, borderColor: deepPurple },
});
