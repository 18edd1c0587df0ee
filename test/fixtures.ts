import type { CatalogueJson } from '@/platform/catalogue.local';
import type { TakeDescription } from '@/take/takeDescription';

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

/**
 * A take's description as the recorder writes it: `title` sung from 20 s into
 * video vid00000001 for 16 s, on the speaker, at 100 ms latency, played
 * through without a pause.
 */
export function takeDescription(audio: string, title: string): TakeDescription {
  return {
    audio,
    videoId: 'vid00000001',
    title,
    startVideoMs: 20_000,
    segments: [{ fileMs: 0, videoMs: 20_000, playing: true }],
    durationMs: 16_000,
    route: { kind: 'speaker' },
    latencyMs: 100,
    userOffsetMs: 0,
  };
}
