import { type CatalogueDocument, CatalogueTimestamp } from '@/platform/catalogue';

/** A row of the favourites table as handed to / read from SQLite. */
export type FavoriteRow = Record<string, unknown>;

/** The four columns a favourite is stored with, in column order. Absent values are `null`. */
export type FavoriteMap = {
  title: string | null;
  url: string | null;
  category: string | null;
  postdate: number | null;
};

/** Raised when a catalogue document or a favourites row holds a value of the wrong type. */
export class SongFormatError extends TypeError {
  override name = 'SongFormatError';
}

function optionalText(source: Record<string, unknown>, field: string): string | undefined {
  const value = source[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new SongFormatError(`${field} is ${describe(value)}, not text`);
  }
  return value;
}

function optionalInteger(source: Record<string, unknown>, field: string): number | undefined {
  const value = source[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new SongFormatError(`${field} is ${describe(value)}, not an integer`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value instanceof CatalogueTimestamp) return 'a timestamp';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string'
    ? `the text ${JSON.stringify(value)}`
    : `${typeof value} ${String(value)}`;
}

/** One karaoke song, as every list, the player and the favourites store hold it. Never changed once made. */
export class MySong {
  readonly url?: string;
  readonly title?: string;
  readonly category?: string;
  /** Publication time in whole milliseconds since the epoch. */
  readonly postdate?: number;
  readonly view?: number;
  readonly documentID?: string;

  constructor(
    fields: {
      url?: string;
      title?: string;
      category?: string;
      postdate?: number;
      view?: number;
      documentID?: string;
    } = {},
  ) {
    this.url = fields.url;
    this.title = fields.title;
    this.category = fields.category;
    this.postdate = fields.postdate;
    this.view = fields.view;
    this.documentID = fields.documentID;
  }

  /** From a `song` document. Throws a `SongFormatError` on a missing postdate or a field of the wrong type. */
  static fromMap(document: CatalogueDocument): MySong {
    // Only the fields read here decide whether the document converts: a field
    // the app never reads may hold anything.
    const data: Record<string, unknown> = {};
    for (const field of [
      'postdate',
      'url',
      'title',
      'category',
      'productionid',
      'singerid',
      'view',
    ])
      data[field] = document.get(field);
    const postdate = data.postdate;
    if (!(postdate instanceof CatalogueTimestamp)) {
      throw new SongFormatError(
        postdate === undefined
          ? 'postdate is missing'
          : `postdate is ${describe(postdate)}, not a timestamp`,
      );
    }
    const url = optionalText(data, 'url');
    const title = optionalText(data, 'title');
    const category = optionalText(data, 'category');
    // Read only to insist on their type: a song whose ids are not text is malformed.
    optionalText(data, 'productionid');
    optionalText(data, 'singerid');
    const view = optionalInteger(data, 'view');
    return new MySong({
      url,
      title,
      category,
      postdate: postdate.toMillis(),
      view,
      documentID: document.id,
    });
  }

  /** From a favourites row; a row without postdate gives 0. Favourites carry no view count or document id. */
  static fromLocal(row: FavoriteRow): MySong {
    const url = optionalText(row, 'url');
    const title = optionalText(row, 'title');
    const category = optionalText(row, 'category');
    const view = optionalInteger(row, 'view');
    optionalText(row, 'productionid');
    optionalText(row, 'singerid');
    const postdate = row.postdate === '' ? 0 : (optionalInteger(row, 'postdate') ?? 0);
    return new MySong({ url, title, category, postdate, view });
  }

  /** The favourites row: exactly title, url, category, postdate, in this order. */
  toMap(): FavoriteMap {
    return {
      title: this.title ?? null,
      url: this.url ?? null,
      category: this.category ?? null,
      postdate: this.postdate ?? null,
    };
  }
}
