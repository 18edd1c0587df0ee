/**
 * Where the sound goes while a take records or replays. The delay from the
 * output to the microphone depends on it (a Bluetooth headset adds a hundred
 * milliseconds or more), so the measured latency is kept per route.
 *
 * - `speaker`, `wired`, `bluetooth`: the route's kind, where the phone tells it;
 * - `browser`: the output device's label as the browser gives it (empty
 *   while the page has no permission to see labels: the default device).
 */
export type AudioRoute =
  | { readonly kind: 'speaker' }
  | { readonly kind: 'wired' }
  | { readonly kind: 'bluetooth' }
  | { readonly kind: 'browser'; readonly label: string };

export type AudioRouteKind = AudioRoute['kind'];

export const ROUTE_KINDS: readonly AudioRouteKind[] = ['speaker', 'wired', 'bluetooth', 'browser'];

/** Longest browser device label kept; longer ones are cut (labels are for people, ids are not stable). */
export const MAX_ROUTE_LABEL_LENGTH = 200;

/** The route as one text: "speaker", "wired", "bluetooth" or "browser:" + label. */
export function routeName(route: AudioRoute): string {
  return route.kind === 'browser' ? `browser:${route.label}` : route.kind;
}

/** A browser route for `label`, cut to `MAX_ROUTE_LABEL_LENGTH` characters. */
export function browserRoute(label: string): AudioRoute {
  return { kind: 'browser', label: label.slice(0, MAX_ROUTE_LABEL_LENGTH) };
}

export function sameRoute(a: AudioRoute, b: AudioRoute): boolean {
  return routeName(a) === routeName(b);
}

/** The browser's own name for its default output ("Default", "Default - Speakers (…)"). */
const BROWSER_DEFAULT = /^default(?:\s*-\s*(.*))?$/i;

/** The route as the screens name it, in Khmer; a browser device keeps its own name. */
export function routeText(route: AudioRoute): string {
  switch (route.kind) {
    case 'speaker':
      return 'ឧបករណ៍បំពងសម្លេង';
    case 'wired':
      return 'កាសមានខ្សែ';
    case 'bluetooth':
      return 'ប៊្លូធូស';
    case 'browser': {
      const label = route.label.trim();
      const isDefault = label === '' ? [label] : BROWSER_DEFAULT.exec(label);
      if (isDefault === null) return label;
      const device = isDefault[1]?.trim();
      return device ? `ឧបករណ៍លំនាំដើម (${device})` : 'ឧបករណ៍លំនាំដើម';
    }
  }
}
