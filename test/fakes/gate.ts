/**
 * What a fake holds while a test looks at a step in flight: shut by `hold()`,
 * every `pass()` waits until `release()` opens it again for good.
 */
export class Gate {
  private waiting: (() => void)[] | undefined;

  /** From now on every `pass()` waits for `release()`. */
  hold(): void {
    this.waiting = [];
  }

  /** Lets everything held through and stops holding. */
  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const go of waiting) go();
  }

  /** Resolves at once while open, or at the next `release()`. */
  async pass(): Promise<void> {
    const waiting = this.waiting;
    if (waiting) await new Promise<void>((go) => waiting.push(go));
  }
}
