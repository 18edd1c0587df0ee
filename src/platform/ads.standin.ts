import type { AdService } from './ads';

/**
 * The ad service of the browser build and of development: there is no ad
 * network here, so initialisation answers at once.
 */
export class StandInAdService implements AdService {
  initialized = false;

  async initialize(): Promise<boolean> {
    this.initialized = true;
    return true;
  }
}
