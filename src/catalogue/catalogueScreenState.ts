import type { PagingHost } from '@/catalogue_paging';
import type { Services } from '@/platform/ports';
import { ScreenState } from '@/state/screenState';

/** A screen whose lists page through the catalogue: it hosts their paging. */
export abstract class CatalogueScreenState extends ScreenState implements PagingHost {
  constructor(protected readonly services: Services) {
    super();
  }

  get catalogue() {
    return this.services.catalogue;
  }
  get console() {
    return this.services.console;
  }
  get toast() {
    return this.services.toast;
  }
}
