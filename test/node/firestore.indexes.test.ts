/**
 * The composite indexes the app's queries need, derived from its query table,
 * against firestore.indexes.json. The emulator serves every query without
 * indexes, and a real project refuses one whose index is missing, so this is
 * the only check before a release that the two agree.
 */
import fs from 'node:fs';
import path from 'node:path';

import { catalogueQueries } from '@/catalogue_paging';
import type { CatalogueDocument, CatalogueQuery } from '@/platform/catalogue';

type IndexField = {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
};
interface Index {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/**
 * The composite index a query needs, or undefined when the automatic
 * single-field indexes serve it: one filter alone, an ordering alone, or an
 * ordering on the only field that is filtered. Otherwise the index lists the
 * equality fields (ascending), then the array-contains field, then the order.
 * Equalities alone (without order or array filter) are merged from
 * single-field indexes by the server and need none either.
 */
function requiredIndex(q: Omit<CatalogueQuery, 'limit'>): Index | undefined {
  const filters = q.filters ?? [];
  const equalities = filters.filter((f) => f.op === '==').map((f) => f.field);
  const contains = filters.filter((f) => f.op === 'array-contains').map((f) => f.field);
  const order = q.orderBy;
  const filtered = new Set([...equalities, ...contains]);
  if (!order && contains.length === 0) return undefined;
  if (!order && contains.length === 1 && equalities.length === 0) return undefined;
  if (order && filtered.size === 0) return undefined;
  if (order && filtered.size === 1 && filtered.has(order.field)) return undefined;
  const fields: IndexField[] = [
    ...[...new Set(equalities)]
      .sort()
      .map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
    ...contains.map((fieldPath) => ({ fieldPath, arrayConfig: 'CONTAINS' as const })),
  ];
  if (order) {
    fields.push({
      fieldPath: order.field,
      order: order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
    });
  }
  return { collectionGroup: q.collection, queryScope: 'COLLECTION', fields };
}

const describeIndex = (index: Index) =>
  `${index.collectionGroup} (${index.queryScope}): ` +
  index.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ');

const aSinger: CatalogueDocument = {
  id: 's1',
  data: () => ({ singersid: 1 }),
  get: (field) => (field === 'singersid' ? 1 : undefined),
};

/** Every query of the app, with arguments where the table takes them. */
const appQueries: [string, Omit<CatalogueQuery, 'limit'>][] = Object.entries(catalogueQueries).map(
  ([name, make]) => {
    const args: Record<string, unknown[]> = {
      products: ['ចម្រៀងថ្មី'],
      songsOfSinger: [aSinger],
      search: ['ស្នេហ៍'],
    };
    return [name, (make as (...a: unknown[]) => CatalogueQuery)(...(args[name] ?? []))];
  },
);

describe('composite indexes', () => {
  it.each([
    [
      'an ordering alone',
      { collection: 'song', orderBy: { field: 'view', direction: 'desc' } },
      undefined,
    ],
    [
      'one array-contains alone',
      { collection: 'song', filters: [{ field: 'searchKey', op: 'array-contains', value: 'x' }] },
      undefined,
    ],
    [
      'an equality and an ordering on another field',
      {
        collection: 'singers',
        filters: [{ field: 'gender', op: '==', value: 'm' }],
        orderBy: { field: 'singername', direction: 'asc' },
      },
      'singers (COLLECTION): gender ASCENDING, singername ASCENDING',
    ],
    [
      'two equalities and an ordering',
      {
        collection: 'song',
        filters: [
          { field: 'singerid', op: '==', value: '1' },
          { field: 'category', op: '==', value: 'x' },
        ],
        orderBy: { field: 'postdate', direction: 'desc' },
      },
      'song (COLLECTION): category ASCENDING, singerid ASCENDING, postdate DESCENDING',
    ],
    [
      'array-contains and an ordering',
      {
        collection: 'song',
        filters: [{ field: 'searchKey', op: 'array-contains', value: 'x' }],
        orderBy: { field: 'postdate', direction: 'desc' },
      },
      'song (COLLECTION): searchKey CONTAINS, postdate DESCENDING',
    ],
  ] as [string, Omit<CatalogueQuery, 'limit'>, string | undefined][])(
    'derivation: %s',
    (_, q, expected) => {
      const index = requiredIndex(q);
      expect(index && describeIndex(index)).toBe(expected);
    },
  );

  it("firestore.indexes.json holds exactly the indexes of the app's queries", () => {
    const file = JSON.parse(
      fs.readFileSync(path.resolve(__dirname, '../../firestore.indexes.json'), 'utf8'),
    ) as { indexes: Index[] };
    const declared = new Set(file.indexes.map(describeIndex));
    const needed = new Map<string, string[]>();
    for (const [name, q] of appQueries) {
      const index = requiredIndex(q);
      if (!index) continue;
      const key = describeIndex(index);
      needed.set(key, [...(needed.get(key) ?? []), name]);
    }
    const missing = [...needed]
      .filter(([key]) => !declared.has(key))
      .map(([k, by]) => `${k} for ${by}`);
    const unused = [...declared].filter((key) => !needed.has(key));
    expect({ missing, unused }).toEqual({ missing: [], unused: [] });
  });
});
