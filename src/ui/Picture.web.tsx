import { createElement, memo, useSyncExternalStore } from 'react';
import { View, type ViewProps } from 'react-native';

import { assetAddress } from './pageAssets';
import type { PictureProps } from './Picture';

/**
 * The box's attribute. The pre-rendered page draws the boxes empty and its
 * style sheet shows the thumbnail placeholder in the empty ones
 * (scripts/prerender.js); keep the two in step.
 */
const BOX_ATTRIBUTE = { picture: 'true' };

const noChange = () => () => {};

/**
 * False while drawing what the server drew (the pre-render, and the client's
 * hydration of it), true from the next render on: the box is filled only
 * then, so the first client render matches the page.
 */
function useFilled(): boolean {
  return useSyncExternalStore(
    noChange,
    () => true,
    () => false,
  );
}

/**
 * The browser's image: a box laid out like any view, holding an `<img>` that
 * fills it. The browser's own cache keeps what was fetched; `alt=""` keeps a
 * failed fetch from drawing the broken-image sign. Taps go to the box (the
 * element the pre-rendered page had), never to the image.
 */
export const Picture = memo(function Picture({
  source,
  contentFit,
  style,
  onLoad,
  onError,
  testID,
}: PictureProps) {
  const filled = useFilled();
  return (
    <View style={style} testID={testID} {...({ dataSet: BOX_ATTRIBUTE } as ViewProps)}>
      {filled
        ? createElement('img', {
            src: assetAddress(source),
            alt: '',
            draggable: false,
            style: {
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: contentFit,
              pointerEvents: 'none',
            },
            onLoad: (event: { currentTarget: HTMLImageElement }) =>
              onLoad?.({
                source: {
                  width: event.currentTarget.naturalWidth,
                  height: event.currentTarget.naturalHeight,
                },
              }),
            onError: () => onError?.(),
          })
        : null}
    </View>
  );
});
