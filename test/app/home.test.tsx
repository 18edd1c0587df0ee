import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bottomItems, Home } from '@/Home';

import { render } from '../render';

/** A page that counts how often it mounts, to show pages are never rebuilt. */
function CountingPage({ name, mounts }: { name: string; mounts: Record<string, number> }) {
  const counted = useRef(false);
  useEffect(() => {
    if (!counted.current) mounts[name] = (mounts[name] ?? 0) + 1;
    counted.current = true;
  }, [name, mounts]);
  return <Text>{`page ${name}`}</Text>;
}

function setup() {
  const mounts: Record<string, number> = {};
  const onFirstDisplay = jest.fn();
  const pages = ['home', 'singers', 'favorite'].map((name) => (
    <CountingPage key={name} name={name} mounts={mounts} />
  ));
  render(
    <SafeAreaProvider>
      <Home pages={pages} onFirstDisplay={onFirstDisplay} />
    </SafeAreaProvider>,
  );
  return { mounts, onFirstDisplay };
}

const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
const selected = () =>
  bottomItems.map(({ label }) => tab(label).props.accessibilityState?.selected ?? false);

describe('Home', () => {
  it('starts on the home page with the first item highlighted, all three pages built', () => {
    const { mounts, onFirstDisplay } = setup();
    expect(selected()).toEqual([true, false, false]);
    expect(mounts).toEqual({ home: 1, singers: 1, favorite: 1 });
    expect(onFirstDisplay).toHaveBeenCalledTimes(1);
  });

  it('switches pages without rebuilding any, and shows all labels whatever is selected', () => {
    const { mounts, onFirstDisplay } = setup();
    for (const index of [1, 2, 2, 0]) {
      fireEvent.press(tab(bottomItems[index].label));
      expect(selected()).toEqual([0, 1, 2].map((i) => i === index));
      for (const { label } of bottomItems) expect(screen.getByText(label)).toBeTruthy();
    }
    expect(mounts).toEqual({ home: 1, singers: 1, favorite: 1 });
    expect(onFirstDisplay).toHaveBeenCalledTimes(1);
  });

  it('draws the selected label at 13 and the others at 12', () => {
    setup();
    act(() => fireEvent.press(tab(bottomItems[1].label)));
    const sizes = bottomItems.map(({ label }) => {
      const style = [screen.getByText(label).props.style].flat(Infinity);
      return Object.assign({}, ...style).fontSize;
    });
    expect(sizes).toEqual([12, 13, 12]);
  });
});
