/**
 * The measured latency of each audio route, kept in the app's preferences:
 * under "latency:" + the route's name the delay in whole milliseconds, and
 * under "latencyMethod:" + the route's name how it was found (1 the click
 * measurement, 2 tapping along, 3 set by hand). New takes and replays on a
 * route use its figure; a route never calibrated has none.
 */
import type { PreferenceStore } from '@/platform/preferences';
import { type AudioRoute, routeName } from '@/take/audioRoute';
import { MAX_LATENCY_MS } from '@/take/takeDescription';

export type LatencyMethod = 'clicks' | 'taps' | 'manual';

export interface RouteLatency {
  readonly latencyMs: number;
  readonly method: LatencyMethod;
}

const METHOD_CODES: Record<LatencyMethod, number> = { clicks: 1, taps: 2, manual: 3 };

export function latencyKey(route: AudioRoute): string {
  return `latency:${routeName(route)}`;
}

export function latencyMethodKey(route: AudioRoute): string {
  return `latencyMethod:${routeName(route)}`;
}

/**
 * The stored figure for `route`, or undefined when there is none or what is
 * stored is not a figure this app writes (out of 0…2000 ms, an unknown method).
 */
export function readRouteLatency(
  store: PreferenceStore,
  route: AudioRoute,
): RouteLatency | undefined {
  const latencyMs = store.getInt(latencyKey(route));
  const code = store.getInt(latencyMethodKey(route));
  if (latencyMs === undefined || latencyMs < 0 || latencyMs > MAX_LATENCY_MS) return undefined;
  const method = (Object.keys(METHOD_CODES) as LatencyMethod[]).find(
    (name) => METHOD_CODES[name] === code,
  );
  return method === undefined ? undefined : { latencyMs, method };
}

/** Keeps `latency` for `route`, rounded to whole milliseconds within 0…2000. */
export function saveRouteLatency(
  store: PreferenceStore,
  route: AudioRoute,
  latency: RouteLatency,
): void {
  const latencyMs = Number.isFinite(latency.latencyMs)
    ? Math.max(0, Math.min(MAX_LATENCY_MS, Math.round(latency.latencyMs)))
    : 0;
  store.setInt(latencyKey(route), latencyMs);
  store.setInt(latencyMethodKey(route), METHOD_CODES[latency.method]);
}

/**
 * Under "measureAsked:" + the route's name: the question before the first
 * take on a route without a figure was answered (measure now, or record
 * without), so it is never asked again on that route.
 */
export function measureAskedKey(route: AudioRoute): string {
  return `measureAsked:${routeName(route)}`;
}

/** Whether a take on `route` is to be preceded by the question: no figure, never asked. */
export function asksForMeasurement(store: PreferenceStore, route: AudioRoute): boolean {
  return (
    readRouteLatency(store, route) === undefined && store.getBool(measureAskedKey(route)) !== true
  );
}

/** The question for `route` was answered: it is not asked again. */
export function rememberMeasureAnswer(store: PreferenceStore, route: AudioRoute): void {
  store.setBool(measureAskedKey(route), true);
}
