import type { ScreenName } from '@/ui/navigation';
import { NavigatorHandle, type NavigatorTarget } from '@/ui/navigatorHandle';

/** A navigator that writes down what it was told. */
function recordingTarget() {
  const calls: string[] = [];
  const target: NavigatorTarget = {
    navigate: (name: ScreenName, params?: object) =>
      void calls.push(params ? `${name} ${JSON.stringify(params)}` : name),
    goBack: () => void calls.push('back'),
  };
  return { calls, target };
}

describe('the navigator handle', () => {
  it('keeps what is asked before the navigator is up, says it is wanted, and carries it out once, in order', () => {
    const handle = new NavigatorHandle();
    expect(handle.wanted.value).toBe(false);
    handle.navigate('MySearch');
    handle.goBack(); // nothing above the root yet: nothing to close
    handle.navigate('Playingvideo', { song: { title: 'a' } as never });
    expect(handle.wanted.value).toBe(true);
    const { calls, target } = recordingTarget();
    handle.attach(target);
    handle.attach(target); // attached again (effects run twice): nothing repeats
    expect(calls).toEqual(['MySearch', 'Playingvideo {"song":{"title":"a"}}']);
    handle.navigate('MyQueue');
    handle.goBack();
    expect(calls.slice(2)).toEqual(['MyQueue', 'back']);
  });

  it('queues again once its navigator is gone, and ignores the detaching of another one', () => {
    const handle = new NavigatorHandle();
    const first = recordingTarget();
    const second = recordingTarget();
    handle.attach(first.target);
    handle.detach(second.target);
    handle.navigate('MyRecord');
    handle.detach(first.target);
    handle.navigate('Calibration');
    expect(first.calls).toEqual(['MyRecord']);
    handle.attach(second.target);
    expect(second.calls).toEqual(['Calibration']);
  });

  it('counts the root screen covered from the moment a screen is asked of the navigator, not while it is kept', () => {
    const handle = new NavigatorHandle();
    const seen: string[] = [];
    const target: NavigatorTarget = {
      navigate: (name) => void seen.push(`${name} covered=${handle.covered.value}`),
      goBack: () => {},
    };
    handle.navigate('MySearch');
    // Kept for a navigator still loading: the home page stays shown meanwhile.
    expect(handle.covered.value).toBe(false);
    handle.attach(target);
    handle.focused('Home');
    handle.navigate('Home');
    handle.navigate('Playingvideo', { song: { title: 'a' } as never });
    expect(seen).toEqual([
      'MySearch covered=true',
      'Home covered=false',
      'Playingvideo covered=true',
    ]);
  });

  it.each<[ScreenName, boolean]>([
    ['Home', false],
    ['Playingvideo', true],
    ['MySearch', true],
  ])('with %s focused, the root screen is covered: %s', (name, covered) => {
    const handle = new NavigatorHandle();
    handle.focused('MyQueue');
    handle.focused(name);
    expect(handle.covered.value).toBe(covered);
  });
});
