import type { CatalogueJson } from '@/platform/catalogue.local';

const DUET = 'ចម្រៀងឆ្លងឆ្លើយ';
const BASE = Date.UTC(2024, 0, 1);

/**
 * `count` songs, newest first by index: song 0 is the newest. Every third is a
 * duet; views descend with the index, so newest = most viewed.
 */
export function songs(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({
    id: `s${String(i).padStart(3, '0')}`,
    title: `ចម្រៀង ${i}`,
    url: `vid${String(i).padStart(8, '0')}`,
    category: i % 3 === 0 ? DUET : 'ចម្រៀងប្រុស',
    postdate: BASE - i * 60_000,
    view: 10_000 - i,
    singerid: 'g1',
    productionid: 'p1',
    searchKey: [`ចម្រៀង ${i}`],
    ...extra(i),
  }));
}

export function catalogueOf(
  songList: Record<string, unknown>[],
  singers: Record<string, unknown>[] = [],
) {
  return { song: songList, singers } as unknown as CatalogueJson;
}

export const titlesOf = (list: readonly { title?: string }[]) => list.map((s) => s.title);
