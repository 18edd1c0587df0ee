import { SHOWN_TITLE_LENGTH, shownTitle } from '@/catalogue/shownTitle';

const N = SHOWN_TITLE_LENGTH;

describe('shownTitle', () => {
  it.each([
    ['a short title', 'ស្រលាញ់អូន', 'ស្រលាញ់អូន'],
    ['exactly the limit', 'ក'.repeat(N), 'ក'.repeat(N)],
    ['one letter over', 'ក'.repeat(N + 1), `${'ក'.repeat(N)}…`],
    // Counted in code points: a letter outside 16 bits is one, not two halves.
    ['letters outside 16 bits at the limit', '𝄞'.repeat(N), '𝄞'.repeat(N)],
    ['letters outside 16 bits over it', '𝄞'.repeat(N + 5), `${'𝄞'.repeat(N)}…`],
    // The cut would leave a vowel sign without its letter: the cluster goes whole.
    ['a vowel sign at the cut', `${'ក'.repeat(N - 1)}កា${'ក'.repeat(9)}`, `${'ក'.repeat(N - 1)}…`],
    // A subscript sign joins the letter after it: never end on it.
    [
      'a subscript sign before the cut',
      `${'ក'.repeat(N - 1)}្ក${'ក'.repeat(9)}`,
      `${'ក'.repeat(N - 2)}…`,
    ],
  ])('%s', (_, title, shown) => {
    expect(shownTitle(title)).toBe(shown);
  });

  it('cuts a 40,000-letter title to the limit', () => {
    const long = 'ស្រលាញ់អូនម្នាក់គត់'.repeat(3000).slice(0, 40_000);
    const shown = shownTitle(long);
    expect(Array.from(shown).length).toBeLessThanOrEqual(N + 1);
    expect(long.startsWith(shown.slice(0, -1))).toBe(true);
  });
});
