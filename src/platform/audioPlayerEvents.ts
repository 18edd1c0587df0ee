/**
 * The position and duration listeners of one player, shared by the adapters
 * and the fake. `clear()` is for release: a released player reports nothing.
 */
export class AudioPlayerEvents {
  private readonly position = new Set<(ms: number) => void>();
  private readonly duration = new Set<(ms: number) => void>();

  onPosition(listener: (ms: number) => void): () => void {
    this.position.add(listener);
    return () => this.position.delete(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    this.duration.add(listener);
    return () => this.duration.delete(listener);
  }

  emitPosition(ms: number): void {
    for (const listener of [...this.position]) listener(ms);
  }

  emitDuration(ms: number): void {
    for (const listener of [...this.duration]) listener(ms);
  }

  clear(): void {
    this.position.clear();
    this.duration.clear();
  }
}
