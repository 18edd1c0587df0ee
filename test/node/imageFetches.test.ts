import { ImageFetches } from '@/ui/imageFetches';

const A = 'https://img.example/vi/a/mqdefault.jpg';

function setup() {
  let now = 0;
  const fetches = new ImageFetches(() => now, 60_000);
  const heard: string[] = [];
  fetches.subscribe(A, () => heard.push(fetches.state(A)));
  return { fetches, heard, advance: (ms: number) => (now += ms) };
}

describe('image fetches', () => {
  it('lets one view fetch an address; the others wait for its answer and then share it', () => {
    const { fetches, heard } = setup();
    expect(fetches.claim(A)).toBe(true);
    expect(fetches.claim(A)).toBe(false);
    fetches.loaded(A);
    expect(fetches.claim(A)).toBe(true);
    expect(heard).toEqual(['loading', 'loaded']);
  });

  it('asks a failed address again only after the retry interval', () => {
    const { fetches, advance } = setup();
    fetches.claim(A);
    fetches.failed(A);
    advance(59_999);
    expect([fetches.state(A), fetches.claim(A)]).toEqual(['failed', false]);
    advance(1);
    expect([fetches.state(A), fetches.claim(A)]).toEqual(['unknown', true]);
  });

  it('hands the fetch on when the fetching view goes away before an answer', () => {
    const { fetches, heard } = setup();
    fetches.claim(A);
    fetches.release(A);
    expect(heard).toEqual(['loading', 'unknown']);
    expect(fetches.claim(A)).toBe(true);
  });

  it('keeps an answer when a view that had it goes away', () => {
    const { fetches } = setup();
    fetches.claim(A);
    fetches.loaded(A);
    fetches.release(A);
    expect(fetches.state(A)).toBe('loaded');
  });

  it('stops telling a listener once it has unsubscribed', () => {
    const fetches = new ImageFetches();
    const heard: string[] = [];
    const stop = fetches.subscribe(A, () => heard.push('x'));
    stop();
    fetches.claim(A);
    expect(heard).toEqual([]);
  });
});
