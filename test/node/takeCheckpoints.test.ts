/**
 * The browser recorder writes its take to the file while it records, so a
 * reload, a closed tab or a crash loses at most a second of what was sung.
 */
import { FilesError } from '@/platform/filesError';
import {
  CHECKPOINT_MS,
  MIN_TAKE_MS,
  TakeCheckpoints,
  type TakeWriter,
} from '@/player/takeCheckpoints';

/**
 * A file that takes writes as the browser's does (whole or not at all), and
 * finishes each only when the test says.
 */
class HeldFile implements TakeWriter {
  bytes: Uint8Array | undefined;
  /** Every write, with the number of bytes it sent. */
  readonly writes: { kind: 'new' | 'patch'; sent: number }[] = [];
  failNext: unknown;
  private pending: { done: () => void; fail: (e: unknown) => void; apply: () => void }[] = [];

  private held(kind: 'new' | 'patch', sent: number, apply: () => void): Promise<void> {
    this.writes.push({ kind, sent });
    const failure = this.failNext;
    this.failNext = undefined;
    return new Promise((done, fail) => {
      if (failure) fail(failure);
      else this.pending.push({ done, fail, apply });
    });
  }

  writeNew(bytes: Uint8Array) {
    if (this.bytes) return Promise.reject(new FilesError('exists', 'already exists'));
    return this.held('new', bytes.length, () => {
      this.bytes = bytes.slice();
    });
  }

  patch(head: Uint8Array, from: number, tail: Uint8Array) {
    if (!this.bytes) return Promise.reject(new FilesError('not-found', 'no such file'));
    return this.held('patch', head.length + tail.length, () => {
      const next = new Uint8Array(Math.max(this.bytes!.length, from + tail.length));
      next.set(this.bytes!);
      next.set(tail, from);
      next.set(head, 0);
      this.bytes = next;
    });
  }

  async settle() {
    for (const p of this.pending.splice(0)) {
      p.apply();
      p.done();
    }
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  get running() {
    return this.pending.length;
  }
}

/**
 * A take whose file is a 2-byte header holding its length in centiseconds,
 * then one byte per 10 ms: like a WAV, it grows at its end and its header changes.
 */
function take(file = new HeldFile(), onFull?: (error: unknown) => void) {
  let ms = 0;
  const bytesAt = (at: number) => {
    const body = Math.floor(at / 10);
    const bytes = new Uint8Array(2 + body);
    bytes[0] = body >> 8;
    bytes[1] = body & 0xff;
    for (let i = 0; i < body; i++) bytes[2 + i] = i % 251;
    return bytes;
  };
  const checkpoints = new TakeCheckpoints(file, () => bytesAt(ms), { headBytes: 2, onFull });
  const grow = (to: number) => {
    ms = to;
    checkpoints.progress(to);
  };
  return { file, checkpoints, grow, bytesAt };
}

describe('checkpoints while recording', () => {
  it('writes nothing for the first half second, then the file, then only what was added', async () => {
    const { file, grow, bytesAt } = take();
    grow(0);
    grow(MIN_TAKE_MS - 1);
    expect(file.writes).toEqual([]);

    grow(MIN_TAKE_MS);
    await file.settle();
    expect(file.writes).toEqual([{ kind: 'new', sent: bytesAt(MIN_TAKE_MS).length }]);

    grow(MIN_TAKE_MS + CHECKPOINT_MS - 1);
    expect(file.writes).toHaveLength(1);
    grow(MIN_TAKE_MS + CHECKPOINT_MS);
    await file.settle();
    // The header and the 75 new bytes, not the whole take again.
    expect(file.writes[1]).toEqual({ kind: 'patch', sent: 2 + CHECKPOINT_MS / 10 });
    expect(file.bytes).toEqual(bytesAt(MIN_TAKE_MS + CHECKPOINT_MS));
  });

  it('over a long take, never leaves more than a checkpoint unsaved, and sends each byte about once', async () => {
    const { file, grow, bytesAt } = take();
    let worstGap = 0;
    let savedAt = 0;
    const blockMs = 20;
    for (let ms = 0; ms <= 240_000; ms += blockMs) {
      const before = file.writes.length;
      grow(ms);
      if (file.writes.length > before) savedAt = ms;
      else if (ms >= MIN_TAKE_MS) worstGap = Math.max(worstGap, ms - savedAt);
      await file.settle();
    }
    expect(worstGap).toBeLessThan(CHECKPOINT_MS);
    expect(file.bytes).toEqual(bytesAt(savedAt));
    const sent = file.writes.reduce((sum, w) => sum + w.sent, 0);
    expect(sent).toBeLessThan(1.2 * bytesAt(240_000).length);
  });

  it('never runs two writes at once', async () => {
    const { file, grow } = take();
    grow(600);
    grow(5000);
    grow(9000);
    expect(file.running).toBe(1);
    await file.settle();
    grow(9100);
    expect(file.writes.map((w) => w.kind)).toEqual(['new', 'patch']);
  });

  it('writes at once when the page is hidden, but not a take under half a second', async () => {
    const { file, checkpoints, grow } = take();
    checkpoints.now(MIN_TAKE_MS - 1);
    expect(file.writes).toEqual([]);
    grow(600);
    await file.settle();
    grow(700);
    checkpoints.now(700);
    expect(file.writes.map((w) => w.kind)).toEqual(['new', 'patch']);
  });

  it('rewrites from the start after a write that failed, so the file never misses a stretch', async () => {
    const { file, grow, bytesAt } = take();
    grow(600);
    await file.settle();
    file.failNext = new FilesError('failed', 'the disk stalled');
    grow(1400);
    await file.settle();
    grow(2200);
    await file.settle();
    expect(file.writes.at(-1)).toEqual({ kind: 'patch', sent: 2 + bytesAt(2200).length });
    expect(file.bytes).toEqual(bytesAt(2200));
  });
});

describe('what the page leaves behind when it goes', () => {
  it('is the part of the take the file lacks, with the header', async () => {
    const { file, checkpoints, grow, bytesAt } = take();
    expect(checkpoints.unsaved(MIN_TAKE_MS - 1)).toBeUndefined();
    grow(600);
    // Nothing written yet: the whole take.
    expect(checkpoints.unsaved(600)).toEqual({
      from: 0,
      head: bytesAt(600).slice(0, 2),
      tail: bytesAt(600),
    });
    await file.settle();
    grow(1000);
    const left = checkpoints.unsaved(1000)!;
    expect(left).toEqual({
      from: bytesAt(600).length,
      head: bytesAt(1000).slice(0, 2),
      tail: bytesAt(1000).slice(bytesAt(600).length),
    });
    // Put into the file, it completes the take.
    const patched = file.patch(left.head, left.from, left.tail);
    await file.settle();
    await patched;
    expect(file.bytes).toEqual(bytesAt(1000));
  });

  it('is nothing when the bytes cannot be had at once', () => {
    const checkpoints = new TakeCheckpoints(new HeldFile(), async () => Uint8Array.of(1), {
      headBytes: 0,
    });
    expect(checkpoints.unsaved(5000)).toBeUndefined();
  });
});

describe('the final write', () => {
  it('waits for a running checkpoint, then completes the file with the whole take', async () => {
    const { file, checkpoints, grow, bytesAt } = take();
    grow(600);
    const finished = checkpoints.finish(bytesAt(1234));
    expect(file.writes).toHaveLength(1);
    await file.settle();
    await file.settle();
    await finished;
    expect(file.bytes).toEqual(bytesAt(1234));
    grow(60_000);
    expect(file.writes).toHaveLength(2);
  });

  it('writes a new file when no checkpoint was made', async () => {
    const { file, checkpoints } = take();
    const finished = checkpoints.finish(Uint8Array.of(1, 2, 3));
    await file.settle();
    await finished;
    expect(file.writes).toEqual([{ kind: 'new', sent: 3 }]);
  });

  it('never writes over a file that another recording holds', async () => {
    const file = new HeldFile();
    file.bytes = Uint8Array.of(7);
    const { checkpoints, grow } = take(file);
    grow(600);
    await file.settle();
    await expect(checkpoints.finish(Uint8Array.of(1))).rejects.toMatchObject({ code: 'exists' });
    expect(file.bytes).toEqual(Uint8Array.of(7));
  });
});

describe('a full storage', () => {
  it('is told once, stops every later write and leaves the file as the last good write made it', async () => {
    const full: unknown[] = [];
    const { file, checkpoints, grow, bytesAt } = take(undefined, (error) => full.push(error));
    grow(600);
    await file.settle();
    grow(1400);
    await file.settle();
    const quota = new FilesError('no-space', 'QuotaExceededError');
    file.failNext = quota;
    grow(2200);
    await file.settle();
    expect(full).toEqual([quota]);
    expect(checkpoints.storageFull).toBe(true);

    const writes = file.writes.length;
    grow(5000);
    checkpoints.now(5000);
    expect(checkpoints.unsaved(5000)).toBeUndefined();
    await checkpoints.finish(bytesAt(5000));
    expect(file.writes).toHaveLength(writes);
    expect(file.bytes).toEqual(bytesAt(1400));
    expect(full).toHaveLength(1);
  });
});
