type Probe = Record<string, number>;

/**
 * Counts a render of the named part, only when the page has set
 * `globalThis.__renderProbe` to an object before the app started (the
 * benchmarks do, to count renders per interaction in the production build).
 * Otherwise it costs one property read.
 */
export function countRender(name: string): void {
  const probe = (globalThis as { __renderProbe?: Probe }).__renderProbe;
  if (probe) probe[name] = (probe[name] ?? 0) + 1;
}
