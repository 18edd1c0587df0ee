import { MySong, SongFormatError } from '@/mySong';
import {
  type CatalogueData,
  type CatalogueDocument,
  CatalogueTimestamp,
} from '@/platform/catalogue';

function doc(id: string, data: CatalogueData): CatalogueDocument {
  return { id, data: () => ({ ...data }), get: (field) => data[field] };
}

const postdate = new CatalogueTimestamp(1_700_000_000, 123_999_000); // .123999 s

describe('MySong.fromMap', () => {
  it('reads a full song document, dropping singerid, productionid and searchKey', () => {
    const song = MySong.fromMap(
      doc('abc', {
        title: 'ស្នេហ៍',
        url: 'AbCdEfGhIjK',
        category: 'ចម្រៀងឆ្លងឆ្លើយ',
        postdate,
        view: 42,
        singerid: '7',
        productionid: 'p',
        searchKey: ['ស្នេហ៍'],
      }),
    );
    expect({ ...song }).toEqual({
      url: 'AbCdEfGhIjK',
      title: 'ស្នេហ៍',
      category: 'ចម្រៀងឆ្លងឆ្លើយ',
      postdate: 1_700_000_000_123,
      view: 42,
      documentID: 'abc',
    });
  });

  it.each([
    ['999 µs past a millisecond', new CatalogueTimestamp(1, 999_999), 1000],
    ['exactly a millisecond', new CatalogueTimestamp(1, 1_000_000), 1001],
    ['before the epoch', new CatalogueTimestamp(-1, 500_000_000), -500],
  ])('truncates the timestamp to whole milliseconds (%s)', (_, stamp, ms) => {
    expect(MySong.fromMap(doc('d', { postdate: stamp })).postdate).toBe(ms);
  });

  it('leaves absent fields absent, a missing view included', () => {
    const song = MySong.fromMap(doc('d', { postdate }));
    expect(song.view).toBeUndefined();
    expect(song.title).toBeUndefined();
    expect(song.documentID).toBe('d');
  });

  it.each<[string, CatalogueData, RegExp]>([
    ['missing postdate', { title: 't' }, /postdate is missing/],
    ['postdate as milliseconds', { postdate: 1_700_000_000_000 }, /postdate .* not a timestamp/],
    ['numeric title', { postdate, title: 5 }, /title .* not text/],
    ['numeric url', { postdate, url: 5 }, /url .* not text/],
    ['array category', { postdate, category: ['a'] }, /category .* not text/],
    ['numeric singerid', { postdate, singerid: 7 }, /singerid .* not text/],
    ['numeric productionid', { postdate, productionid: 1 }, /productionid .* not text/],
    ['fractional view', { postdate, view: 1.5 }, /view .* not an integer/],
    ['view as text', { postdate, view: '12' }, /view .* not an integer/],
  ])('fails on %s', (_, data, message) => {
    expect(() => MySong.fromMap(doc('bad', data))).toThrow(SongFormatError);
    expect(() => MySong.fromMap(doc('bad', data))).toThrow(message);
  });
});

describe('MySong.fromLocal', () => {
  it('reads a favourites row; no view count, no document id', () => {
    const song = MySong.fromLocal({ id: 3, title: 't', url: 'u', category: 'c', postdate: 1234 });
    expect({ ...song }).toEqual({
      url: 'u',
      title: 't',
      category: 'c',
      postdate: 1234,
      view: undefined,
      documentID: undefined,
    });
  });

  it.each([
    ['a missing postdate', {}],
    ['a NULL postdate', { postdate: null }],
    ['an empty postdate', { postdate: '' }],
  ])('gives postdate 0 for %s', (_, row) => {
    expect(MySong.fromLocal({ url: 'u', ...row }).postdate).toBe(0);
  });

  it.each([
    ['numeric title', { title: 1 }],
    ['text postdate', { postdate: '12' }],
  ])('fails on %s', (_, row) => {
    expect(() => MySong.fromLocal(row)).toThrow(SongFormatError);
  });
});

describe('toMap', () => {
  it('holds exactly title, url, category, postdate in that order, never view or ids', () => {
    const map = new MySong({
      url: 'u',
      title: 't',
      category: 'c',
      postdate: 5,
      view: 9,
      documentID: 'd',
    }).toMap();
    expect(Object.keys(map)).toEqual(['title', 'url', 'category', 'postdate']);
    expect(map).toEqual({ title: 't', url: 'u', category: 'c', postdate: 5 });
  });

  it('keeps an empty postdate entry for a song without one', () => {
    const map = new MySong({ url: 'u', title: 't', category: 'c' }).toMap();
    expect(map).toHaveProperty('postdate', null);
  });

  it('round-trips through a favourites row', () => {
    const song = new MySong({ url: 'u', title: 'ស្នេហ៍ / ស', category: 'c', postdate: 77 });
    expect({ ...MySong.fromLocal(song.toMap()) }).toEqual({
      ...song,
      view: undefined,
      documentID: undefined,
    });
  });
});
