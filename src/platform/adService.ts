import type { AdService } from './ads';
import type { Clock } from './clock';
import type { Console } from './console';

/**
 * The running platform's ad service: the native ad module on a device build
 * that has it (adService.native.ts), the stand-in otherwise (adService.web.ts).
 * This declaration only types it.
 */
export declare function createAdService(deps: { clock: Clock; console: Console }): AdService;
