/** A device's bundle holds every screen: a failure is the screen's own. */
export function screenCodeFailed(error: unknown): Promise<never> {
  return Promise.reject(error);
}
