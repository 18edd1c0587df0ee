import { searchSongs } from '@/catalogue_paging';
import type { MySong } from '@/mySong';
import type { Services } from '@/platform/ports';
import { report } from '@/state/diagnostics';
import { ScreenState } from '@/state/screenState';

/** Texts shorter than this (in UTF-16 units) send no query. */
export const MIN_SEARCH_LENGTH = 2;

/** The search screen: a query on every change of the text, the latest answer shown. */
export class _MySearchState extends ScreenState {
  /** The last answer for the text as it stands; kept when the text gets too short to search. */
  searchResults: readonly MySong[] = [];
  /** The field's text as of its last change by the user; none before the first. */
  searchText: string | undefined;
  /** What the field shows. The clear button empties it without touching `searchText`. */
  fieldText = '';

  constructor(private readonly services: Services) {
    super();
  }

  /** A change of the field's text by the user (typing, deleting, pasting). */
  onTextChanged(text: string): Promise<void> {
    this.setState(() => {
      this.searchText = text;
      this.fieldText = text;
    });
    if (text.length < MIN_SEARCH_LENGTH) return Promise.resolve();
    return this.search();
  }

  /** Empties the field only: the results stay in memory, the body shows the prompt. */
  clear(): void {
    this.setState(() => {
      this.fieldText = '';
    });
  }

  /**
   * Sends one query for the current text. Queries overlap when the user types
   * on; an answer for a text that is no longer the current one is dropped, so
   * a slow answer for an older text never replaces a newer one.
   */
  async search(): Promise<void> {
    const text = this.searchText;
    if (text === undefined) return;
    let found: MySong[];
    try {
      found = await searchSongs(this.services.catalogue, text, this.services.console);
    } catch (error) {
      report(this.services.console, 'searchFailed', { error });
      return;
    }
    if (text !== this.searchText) return;
    this.setState(() => {
      this.searchResults = found;
    });
  }
}
