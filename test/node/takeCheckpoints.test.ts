/**
 * The browser recorder writes its take to the file while it records, so a
 * reload or a closed tab leaves what was sung so far as a playable file.
 */
import { FilesError } from '@/platform/filesError';
import { TakeCheckpoints, type TakeWriter } from '@/platform/takeCheckpoints';

/** A writer whose writes finish only when the test says. */
class HeldWriter implements TakeWriter {
  readonly writes: { kind: 'new' | 'replace'; bytes: number[] }[] = [];
  private pending: { done: () => void; fail: (e: unknown) => void }[] = [];
  failNext: unknown;

  private held(kind: 'new' | 'replace', bytes: Uint8Array): Promise<void> {
    this.writes.push({ kind, bytes: Array.from(bytes) });
    const failure = this.failNext;
    this.failNext = undefined;
    return new Promise((done, fail) => {
      this.pending.push({ done, fail });
      if (failure) this.pending.pop()!.fail(failure);
    });
  }
  writeNew(bytes: Uint8Array) {
    return this.held('new', bytes);
  }
  replace(bytes: Uint8Array) {
    return this.held('replace', bytes);
  }
  async settle() {
    for (const p of this.pending.splice(0)) p.done();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  get running() {
    return this.pending.length;
  }
}

function take(writer = new HeldWriter()) {
  let length = 0;
  const checkpoints = new TakeCheckpoints(writer, () => Uint8Array.of(length));
  const grow = (ms: number) => {
    length = ms;
    checkpoints.progress(ms);
  };
  return { writer, checkpoints, grow };
}

describe('checkpoints while recording', () => {
  it('writes the take as a new file first, then replaces it whole as it grows', async () => {
    const { writer, grow } = take();
    // The very first block makes the file, so a take interrupted at once still leaves one.
    grow(0);
    expect(writer.writes).toEqual([{ kind: 'new', bytes: [0] }]);
    await writer.settle();
    grow(1500);
    expect(writer.writes).toHaveLength(1);
    grow(2100);
    expect(writer.writes.map((w) => w.kind)).toEqual(['new', 'replace']);
  });

  it('writes more rarely as the take grows: a tenth of its length apart, two seconds at least', async () => {
    const { writer, grow } = take();
    const writtenAt: number[] = [];
    for (let ms = 0; ms <= 120_000; ms += 100) {
      const before = writer.writes.length;
      grow(ms);
      if (writer.writes.length > before) writtenAt.push(ms);
      await writer.settle();
    }
    const gaps = writtenAt.slice(1).map((at, i) => at - writtenAt[i]);
    expect(gaps.every((gap, i) => gap >= Math.max(2000, writtenAt[i] / 10))).toBe(true);
    expect(writtenAt.length).toBeLessThan(40);
    expect(120_000 - writtenAt.at(-1)!).toBeLessThan(12_100);
  });

  it('never runs two writes at once', async () => {
    const { writer, grow } = take();
    grow(0);
    grow(5000);
    grow(9000);
    expect(writer.running).toBe(1);
    await writer.settle();
    grow(9100);
    expect(writer.writes.map((w) => w.bytes)).toEqual([[0], [9100 % 256]]);
  });

  it('writes at once when the page is hidden or closed', async () => {
    const { writer, checkpoints, grow } = take();
    grow(0);
    await writer.settle();
    grow(700);
    checkpoints.now();
    expect(writer.writes.map((w) => w.kind)).toEqual(['new', 'replace']);
  });
});

describe('the final write', () => {
  it('waits for a running checkpoint, then replaces the file with the whole take', async () => {
    const { writer, checkpoints, grow } = take();
    grow(0);
    const finished = checkpoints.finish(Uint8Array.of(42));
    expect(writer.writes).toHaveLength(1);
    await writer.settle();
    expect(writer.writes.map((w) => w.kind)).toEqual(['new', 'replace']);
    expect(writer.writes[1].bytes).toEqual([42]);
    await writer.settle();
    await finished;
    grow(60_000);
    expect(writer.writes).toHaveLength(2);
  });

  it('writes a new file when no checkpoint was made', async () => {
    const { writer, checkpoints } = take();
    const finished = checkpoints.finish(Uint8Array.of(1));
    await writer.settle();
    await finished;
    expect(writer.writes).toEqual([{ kind: 'new', bytes: [1] }]);
  });

  it('never replaces a file that another recording holds', async () => {
    const writer = new HeldWriter();
    writer.failNext = new FilesError('exists', 'already exists');
    const { checkpoints, grow } = take(writer);
    grow(0);
    await writer.settle();
    writer.failNext = new FilesError('exists', 'already exists');
    await expect(checkpoints.finish(Uint8Array.of(1))).rejects.toMatchObject({ code: 'exists' });
    expect(writer.writes.map((w) => w.kind)).toEqual(['new', 'new']);
  });

  it('a failed checkpoint does not stop the take; the final write still happens', async () => {
    const writer = new HeldWriter();
    const { checkpoints, grow } = take(writer);
    grow(0);
    await writer.settle();
    writer.failNext = new FilesError('failed', 'quota');
    grow(3000);
    await writer.settle();
    const finished = checkpoints.finish(Uint8Array.of(9));
    await writer.settle();
    await finished;
    expect(writer.writes.map((w) => w.kind)).toEqual(['new', 'replace', 'replace']);
    expect(writer.writes[2].bytes).toEqual([9]);
  });
});
