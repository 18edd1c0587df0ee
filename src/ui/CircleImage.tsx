import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from './icons';
import { Picture } from './Picture';
import { argb } from './theme';

const deepPurple = argb(0xff673ab7);
const lightPurple = argb(0xffb39ddb);

/**
 * A picture cropped to a circle with a thin outline. Without an address, or
 * once the fetch has failed, the circle shows a person's outline instead (a
 * singer without a photo), never an empty hole or another picture.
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
  const [failed, setFailed] = useState<string | undefined>();
  const shown = uri && failed !== uri ? uri : undefined;
  return (
    <View
      testID={testID}
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {shown ? (
        <Picture
          source={shown}
          cachePolicy="memory-disk"
          recyclingKey={shown}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(shown)}
        />
      ) : (
        <MaterialIcons
          name="person"
          size={Math.round(size * 0.64)}
          color={lightPurple}
          testID="no-picture"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  circle: {
    margin: 3,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: deepPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
