import type { AdService } from './ads';
import { standInAdServiceOnUse } from './ads.standinOnUse';
import type { Clock } from './clock';
import type { Console } from './console';

/** The browser has no ad network: the stand-in draws test interstitials. */
export function createAdService({ clock, console }: { clock: Clock; console: Console }): AdService {
  return standInAdServiceOnUse(clock, console);
}
