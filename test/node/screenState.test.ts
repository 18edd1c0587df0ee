import { ScreenState } from '@/state/screenState';

class Counting extends ScreenState {
  starts = 0;
  ends = 0;
  override initState(): void {
    this.starts++;
  }
  override dispose(): void {
    this.ends++;
    super.dispose();
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ScreenState: a view showing and hiding it', () => {
  it.each<[string, ('attach' | 'detach')[], { starts: number; ends: number; mounted: boolean }]>([
    ['shown once', ['attach'], { starts: 1, ends: 0, mounted: true }],
    ['shown, hidden', ['attach', 'detach'], { starts: 1, ends: 1, mounted: false }],
    // A development build runs every effect, its cleanup and the effect again.
    [
      'shown, hidden and shown again at once',
      ['attach', 'detach', 'attach'],
      { starts: 1, ends: 0, mounted: true },
    ],
    [
      'that twice, then hidden',
      ['attach', 'detach', 'attach', 'detach'],
      { starts: 1, ends: 1, mounted: false },
    ],
  ])('%s', async (_, steps, expected) => {
    const state = new Counting();
    for (const step of steps) state[step]();
    await settle();
    expect({ starts: state.starts, ends: state.ends, mounted: state.mounted }).toEqual(expected);
  });

  it('keeps rebuilding across an immediate hide and show, and stops once really hidden', async () => {
    const state = new Counting();
    state.attach();
    state.detach();
    state.attach();
    await settle();
    state.setState();
    expect(state.rebuilds.value).toBe(1);
    state.detach();
    await settle();
    state.setState();
    expect(state.rebuilds.value).toBe(1);
    // Shown again after it ended: it stays ended, started once.
    state.attach();
    expect(state.starts).toBe(1);
  });
});
