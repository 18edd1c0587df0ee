import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { Thumbnail, thumbnailAddress } from '@/itemlistui';
import { MySong } from '@/mySong';
import { imageFetches } from '@/ui/imageFetches';

import { render } from '../render';

const song = (url: string) =>
  new MySong({ url, title: url, category: 'c', postdate: 0, view: 0, documentID: url });

const isRemote = (image: { props: { source?: unknown } }) => typeof image.props.source === 'string';
const transparent = (image: { props: { style?: unknown } }) =>
  [image.props.style]
    .flat(Infinity)
    .some((style) => (style as { opacity?: number })?.opacity === 0);

/**
 * What each drawn image shows: the remote thumbnail, the placeholder, or a
 * remote one still loading (mounted, but drawn transparent).
 */
const shown = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) =>
      isRemote(image) ? (transparent(image) ? 'loading' : 'remote') : 'placeholder',
    );

const remoteImages = () => screen.UNSAFE_getAllByType(Image).filter(isRemote);

describe('Thumbnail', () => {
  it('fetches an address once for every row showing it, through effects run twice', async () => {
    render(
      <View>
        <Thumbnail song={song('same-video1')} />
        <Thumbnail song={song('same-video1')} />
        <Thumbnail song={song('same-video1')} />
      </View>,
    );
    await act(async () => {});
    expect(imageFetches.state(thumbnailAddress(song('same-video1')))).toBe('loading');
    expect(shown().sort()).toEqual(['loading', 'placeholder', 'placeholder', 'placeholder']);
  });

  it('shows the fetched image in every row once it has loaded', async () => {
    render(
      <View>
        <Thumbnail song={song('loaded-vid1')} />
        <Thumbnail song={song('loaded-vid1')} />
      </View>,
    );
    await act(async () => {});
    fireEvent(remoteImages()[0], 'load', { source: { width: 640, height: 360 } });
    // The other row asks for the address now known to load; until its own
    // image has loaded, it keeps the placeholder.
    expect(shown()).toEqual(['remote', 'placeholder', 'loading']);
    fireEvent(remoteImages()[1], 'load', { source: { width: 640, height: 360 } });
    expect(shown()).toEqual(['remote', 'remote']);
  });

  it('keeps the placeholder, with no image over it, while a fetch is pending and once it fails', async () => {
    render(<Thumbnail song={song('failing-vid1')} />);
    await act(async () => {});
    expect(shown()).toEqual(['placeholder', 'loading']);
    fireEvent(remoteImages()[0], 'error', { error: 'not found' });
    expect(shown()).toEqual(['placeholder']);
    expect(imageFetches.state(thumbnailAddress(song('failing-vid1')))).toBe('failed');
  });

  it('draws the placeholder, without asking again, for an address that failed', async () => {
    act(() => imageFetches.failed(thumbnailAddress(song('broken-vid1'))));
    render(<Thumbnail song={song('broken-vid1')} />);
    await act(async () => {});
    expect(shown()).toEqual(['placeholder']);
    expect(imageFetches.state(thumbnailAddress(song('broken-vid1')))).toBe('failed');
  });

  it('hands the fetch to a row still showing the address when the fetching row goes away', async () => {
    let showFirst: (shown: boolean) => void = () => {};
    function Rows() {
      const [first, setFirst] = useState(true);
      showFirst = setFirst;
      return (
        <View>
          {first ? <Thumbnail key="a" song={song('handed-vid1')} /> : null}
          <Thumbnail key="b" song={song('handed-vid1')} />
        </View>
      );
    }
    render(<Rows />);
    await act(async () => {});
    expect(shown()).toEqual(['placeholder', 'loading', 'placeholder']);
    await act(async () => showFirst(false));
    expect(shown()).toEqual(['placeholder', 'loading']);
    expect(imageFetches.state(thumbnailAddress(song('handed-vid1')))).toBe('loading');
  });
});
