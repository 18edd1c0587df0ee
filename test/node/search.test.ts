import { _MySearchState } from '@/catalogue/searchState';
import { searchLimit } from '@/catalogue_paging';
import type { CatalogueClient, CatalogueDocument, CatalogueQuery } from '@/platform/catalogue';

import { fakeServices, localCatalogue, ScriptedCatalogue } from '../fakes';
import { catalogueOf, songs, titlesOf } from '../fixtures';

/** Songs whose search keys are given per song; titles t0, t1, … */
function keyed(keys: string[][]) {
  return songs(keys.length, (i) => ({ title: `t${i}`, searchKey: keys[i] }));
}

function searchScreen(keys: string[][]) {
  const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(keyed(keys))));
  const services = fakeServices(catalogue);
  const state = new _MySearchState(services);
  const sent = () => catalogue.queries.map((q) => q.filters?.[0]?.value);
  return { catalogue, services, state, sent };
}

/** Answers each query only when the test says, in any order. */
class OutOfOrderCatalogue implements CatalogueClient {
  readonly pending: { text: unknown; answer: () => void }[] = [];
  constructor(private readonly inner: CatalogueClient) {}
  getDocs(query: CatalogueQuery): Promise<CatalogueDocument[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        text: query.filters?.[0]?.value,
        answer: () => this.inner.getDocs(query).then(resolve, reject),
      });
    });
  }
  increment(): Promise<void> {
    return Promise.resolve();
  }
  /** Answers the query for `text`, once it has been sent (a search sends after its code loads). */
  async answer(text: string) {
    let entry = this.pending.find((p) => p.text === text);
    while (!entry) {
      await new Promise((done) => setTimeout(done, 0));
      entry = this.pending.find((p) => p.text === text);
    }
    this.pending.splice(this.pending.indexOf(entry), 1);
    entry.answer();
    await new Promise((done) => setTimeout(done, 0));
  }
}

describe('search queries', () => {
  it('sends nothing for one unit, then one query per change from two units on', async () => {
    // Texts that are their own search form: one query each.
    const { state, sent } = searchScreen([['xy', 'xyz']]);
    await state.onTextChanged('x');
    expect(sent()).toEqual([]);
    await state.onTextChanged('xy');
    await state.onTextChanged('xyz');
    await state.onTextChanged('xy');
    await state.onTextChanged('x');
    expect(sent()).toEqual(['xy', 'xyz', 'xy']);
    expect(state.searchText).toBe('x');
  });

  it.each<[string, string, boolean]>([
    ['one Khmer letter', 'ក', false],
    ['a Khmer letter and its sign (two code points)', 'ក្', true],
    ['one emoji, two UTF-16 units', '😀', true],
    ['a single space', ' ', false],
    ['two spaces', '  ', true],
  ])('%s: query sent = %s', async (_, text, queried) => {
    const { state, sent } = searchScreen([]);
    await state.onTextChanged(text);
    expect(sent()).toEqual(queried ? [text] : []);
  });

  // t0 holds the search form of the texts below, t1 and t2 texts as typed
  // with a blank or a space at an end, t3 both the typed text and the form;
  // t4 and t5 a Latin word and its loose form.
  const KEYS = [
    ['ស្រលាញ់អូន'],
    ['ស្រលាញ់ អូន'],
    [' ស្រលាញ់អូន'],
    ['ស្រលាញ់\u200Bអូន', 'ស្រលាញ់អូន'],
    ['love'],
    ['lv'],
  ];
  it.each<[string, string, string[], string[]]>([
    ['its own search form: one query', 'ស្រលាញ់អូន', ['ស្រលាញ់អូន'], ['t0', 't3']],
    [
      'a blank between words: the exact match first',
      'ស្រលាញ់ អូន',
      ['ស្រលាញ់ អូន', 'ស្រលាញ់អូន'],
      ['t1', 't0', 't3'],
    ],
    [
      'a leading space is kept in the first query',
      ' ស្រលាញ់អូន',
      [' ស្រលាញ់អូន', 'ស្រលាញ់អូន'],
      ['t2', 't0', 't3'],
    ],
    [
      'a song both queries find is listed once, as an exact match',
      'ស្រលាញ់\u200Bអូន',
      ['ស្រលាញ់\u200Bអូន', 'ស្រលាញ់អូន'],
      ['t3', 't0'],
    ],
    ['no partial match', 'ស្រលាញ', ['ស្រលាញ'], []],
    ['Latin as typed, then its loose form', 'love', ['love', 'lv'], ['t4', 't5']],
    ['Latin in upper case: found by its loose form only', 'LOVE', ['LOVE', 'lv'], ['t5']],
    ['a search form of one unit is not sent', 'ab', ['ab'], []],
  ])('%s', async (_, text, queried, titles) => {
    const { state, sent } = searchScreen(KEYS);
    await state.onTextChanged(text);
    expect(sent()).toEqual(queried);
    expect(titlesOf(state.searchResults)).toEqual(titles);
  });

  it('within each query, titles that start with the search form come first', async () => {
    const list = songs(3, (i) => ({
      title: ['ចាំអូនមួយជីវិត', 'អូនជាមនុស្សទីបី', 'ស្រលាញ់អូន'][i],
      searchKey: ['អូន'],
    }));
    const state = new _MySearchState(fakeServices(localCatalogue(catalogueOf(list))));
    await state.onTextChanged('អូន');
    expect(titlesOf(state.searchResults)).toEqual(['អូនជាមនុស្សទីបី', 'ចាំអូនមួយជីវិត', 'ស្រលាញ់អូន']);
  });

  it('lists ten at most, the exact matches first', async () => {
    const keys = [
      ...Array.from({ length: 7 }, () => ['ស្រលាញ់អូន']),
      ...Array.from({ length: 7 }, () => ['ស្រលាញ់ អូន']),
    ];
    const { state } = searchScreen(keys);
    await state.onTextChanged('ស្រលាញ់ អូន');
    expect(titlesOf(state.searchResults)).toEqual([
      ...['t7', 't8', 't9', 't10', 't11', 't12', 't13'],
      ...['t0', 't1', 't2'],
    ]);
  });

  it('a pasted long text is one query, or two with its search form, each of at most ten, without order or cursor', async () => {
    const text = 'ស្រលាញ់អូនម្នាក់គត់ ស្រលាញ់អូនម្នាក់គត់';
    const { state, catalogue } = searchScreen(Array.from({ length: 14 }, () => [text]));
    await state.onTextChanged(text);
    expect(catalogue.queries).toEqual(
      [text, text.replace(' ', '')].map((value) => ({
        collection: 'song',
        filters: [{ field: 'searchKey', op: 'array-contains', value }],
        limit: searchLimit,
      })),
    );
    expect(state.searchResults).toHaveLength(10);
  });
});

describe('search results', () => {
  it('an empty answer empties the results', async () => {
    const { state } = searchScreen([['ab'], ['ab']]);
    await state.onTextChanged('ab');
    expect(state.searchResults).toHaveLength(2);
    await state.onTextChanged('abx');
    expect(state.searchResults).toEqual([]);
  });

  it('clear empties the field only; the text and results stay', async () => {
    const { state, sent } = searchScreen([['ab']]);
    await state.onTextChanged('ab');
    const results = state.searchResults;
    state.clear();
    expect(state.fieldText).toBe('');
    expect(state.searchText).toBe('ab');
    expect(state.searchResults).toBe(results);
    await state.onTextChanged('a');
    expect(state.searchResults).toBe(results);
    expect(sent()).toEqual(['ab']);
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const catalogue = new OutOfOrderCatalogue(
      localCatalogue(catalogueOf(keyed([['xy'], ['xyz']]))),
    );
    const state = new _MySearchState(fakeServices(catalogue));
    void state.onTextChanged('xy');
    void state.onTextChanged('xyz');
    await catalogue.answer('xyz');
    expect(titlesOf(state.searchResults)).toEqual(['t1']);
    await catalogue.answer('xy');
    expect(titlesOf(state.searchResults)).toEqual(['t1']);
  });

  it('a failed query keeps the results and says why', async () => {
    const { state, services, catalogue } = searchScreen([['ab'], ['abc']]);
    await state.onTextChanged('ab');
    const results = state.searchResults;
    catalogue.failNext(new Error('offline'));
    await state.onTextChanged('abc');
    expect(state.searchResults).toBe(results);
    expect(services.console.lines).toEqual(['search failed: Error: offline']);
  });

  it('a found song that cannot be converted is skipped with a line; the others are the answer', async () => {
    const list = keyed([['ab'], ['abc'], ['abc']]);
    list[2].view = 'many' as unknown as number;
    const catalogue = new ScriptedCatalogue(localCatalogue(catalogueOf(list)));
    const services = fakeServices(catalogue);
    const state = new _MySearchState(services);
    await state.onTextChanged('ab');
    await state.onTextChanged('abc');
    expect(titlesOf(state.searchResults)).toEqual(['t1']);
    expect(services.console.lines).toEqual([
      expect.stringMatching(/^search: skipped document s002: .*view/),
    ]);
  });

  it('an answer landing after the screen closed is dropped', async () => {
    const { state, catalogue } = searchScreen([['ab']]);
    catalogue.hold();
    const pending = state.onTextChanged('ab');
    state.dispose();
    catalogue.release();
    await pending;
    expect(state.searchResults).toEqual([]);
  });
});
