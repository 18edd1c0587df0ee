import type { AdService } from './ads';
import { StandInAdService } from './ads.standin';
import type { Clock } from './clock';
import type { Console } from './console';

/** The browser has no ad network: the stand-in draws test interstitials. */
export function createAdService({ clock }: { clock: Clock; console: Console }): AdService {
  return new StandInAdService(clock);
}
