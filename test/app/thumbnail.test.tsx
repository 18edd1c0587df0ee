import { act, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { View } from 'react-native';

import { Thumbnail, thumbnailAddress } from '@/itemlistui';
import { MySong } from '@/mySong';
import { imageFetches } from '@/ui/imageFetches';

import { render } from '../render';

const song = (url: string) =>
  new MySong({ url, title: url, category: 'c', postdate: 0, view: 0, documentID: url });

/** What each drawn image shows: the remote thumbnail, or the placeholder. */
const shown = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (typeof image.props.source === 'string' ? 'remote' : 'placeholder'));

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
    expect(shown().sort()).toEqual(['placeholder', 'placeholder', 'remote']);
  });

  it('shows the fetched image in every row once it has loaded', async () => {
    render(
      <View>
        <Thumbnail song={song('loaded-vid1')} />
        <Thumbnail song={song('loaded-vid1')} />
      </View>,
    );
    await act(async () => {});
    act(() => imageFetches.loaded(thumbnailAddress(song('loaded-vid1'))));
    expect(shown()).toEqual(['remote', 'remote']);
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
    expect(shown()).toEqual(['remote', 'placeholder']);
    await act(async () => showFirst(false));
    expect(shown()).toEqual(['remote']);
    expect(imageFetches.state(thumbnailAddress(song('handed-vid1')))).toBe('loading');
  });
});
