import { CatalogueScreenState } from '@/catalogue/catalogueScreenState';
import { catalogueQueries, keepDocument, type ListQuery, PagedList } from '@/catalogue_paging';
import type { CatalogueDocument, CatalogueValue } from '@/platform/catalogue';
import type { Services } from '@/platform/ports';
import { diagnosticLine, report } from '@/state/diagnostics';

/** The three tabs' lists, in tab order. */
export type SingerListKey = 'allSingers' | 'maleSingers' | 'femaleSingers';

export const TRY_MORE_LINE = diagnosticLine('tryToGetMore');

/**
 * A field as the screens show it: text as it is, a number as its decimal
 * text, anything else (absent, a timestamp, an array) as nothing, so a
 * malformed document still draws its row.
 */
export function fieldText(value: CatalogueValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The singer's name, empty when the document has none. */
export const singerName = (singer: CatalogueDocument): string =>
  fieldText(singer.get('singername'));

/** The singer's picture address, or undefined when the document has none to fetch. */
export function singerPicture(singer: CatalogueDocument): string | undefined {
  return fieldText(singer.get('singerurl')) || undefined;
}

/** The singers page: all, male and female singers, each a paged list of whole documents. */
export class _SingersState extends CatalogueScreenState {
  /** True until the first page of any of the three lists has arrived (or failed). */
  isFirstLoading = true;

  readonly allSingers: PagedList<CatalogueDocument>;
  readonly maleSingers: PagedList<CatalogueDocument>;
  readonly femaleSingers: PagedList<CatalogueDocument>;

  constructor(services: Services) {
    super(services);
    const singers = (name: string, query: () => ListQuery) =>
      new PagedList<CatalogueDocument>(this, {
        name,
        query,
        convert: keepDocument,
        // The end of the data is a line alone.
        on: (event) => {
          if (event.kind === 'atEnd') report(this.services.console, 'noMoreProducts');
        },
        onSettled: () => {
          this.isFirstLoading = false;
        },
      });
    this.allSingers = singers('getAllsinger', catalogueQueries.allSingers);
    this.maleSingers = singers('getMaleSinger', catalogueQueries.maleSingers);
    this.femaleSingers = singers('getfemaleSinger', catalogueQueries.femaleSingers);
  }

  // The three first pages go out together, at start-up, not when the page is first chosen.
  override initState(): void {
    void this.getAllsinger();
    void this.getMaleSinger();
    void this.getfemaleSinger();
  }

  getAllsinger(): Promise<void> {
    return this.allSingers.loadNextPage();
  }

  getMaleSinger(): Promise<void> {
    return this.maleSingers.loadNextPage();
  }

  getfemaleSinger(): Promise<void> {
    return this.femaleSingers.loadNextPage();
  }

  /** A tab's list was scrolled to its very end: the first two tabs say so before asking. */
  onListEnd(list: SingerListKey): Promise<void> {
    switch (list) {
      case 'allSingers':
        report(this.services.console, 'tryToGetMore');
        return this.getAllsinger();
      case 'maleSingers':
        report(this.services.console, 'tryToGetMore');
        return this.getMaleSinger();
      case 'femaleSingers':
        return this.getfemaleSinger();
    }
  }
}
