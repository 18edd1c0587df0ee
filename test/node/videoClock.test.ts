import { runInNewContext } from 'node:vm';

import { readVideoClock, readVideoClockBest } from '@/player/videoClock';
import {
  currentTimeScript,
  oneAtATime,
  parseClockMessage,
  RequestMultiplexer,
} from '@/player/webViewRequests';

import { FakeClock } from '../fakes';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('reading the video clock', () => {
  it('dates the answer at the middle of the round trip', async () => {
    let now = 1000;
    const reading = await readVideoClock(
      async () => {
        now += 30; // the question takes 30 ms to arrive, the answer 10 ms to return
        const seconds = 12.345;
        now += 10;
        return seconds;
      },
      () => now,
    );
    expect(reading).toEqual({ videoMs: 12_345, atMs: 1020, roundTripMs: 40 });
  });

  it.each([[Number.NaN], [-1], [undefined], ['3']])('refuses the answer %p', async (answer) => {
    await expect(
      readVideoClock(
        async () => answer as number,
        () => 0,
      ),
    ).rejects.toThrow('not a position');
  });

  it('keeps the reading with the shortest round trip', async () => {
    let now = 0;
    const trips = [50, 8, 20];
    const reading = await readVideoClockBest(
      async () => {
        const trip = trips.shift()!;
        now += trip;
        return now / 1000;
      },
      () => now,
    );
    expect(reading).toEqual({ videoMs: 58, atMs: 54, roundTripMs: 8 });
  });
});

/** A web view: injected scripts run later, in any order the test picks, against a player clock. */
class FakeWebView {
  private readonly scripts: string[] = [];
  playerSeconds = 0;
  constructor(private readonly onMessage: (text: string) => void) {}
  inject(script: string): void {
    this.scripts.push(script);
  }
  get queued(): number {
    return this.scripts.length;
  }
  /** Runs the queued script at `index` (0: the oldest) with the player's clock now. */
  run(index: number): void {
    const [script] = this.scripts.splice(index, 1);
    runInNewContext(script, {
      player: { getCurrentTime: () => this.playerSeconds },
      window: { ReactNativeWebView: { postMessage: (text: string) => this.onMessage(text) } },
      JSON,
    });
  }
}

describe('questions through the web view, matched by id', () => {
  function channel(timeoutMs = 1000) {
    const clock = new FakeClock(0);
    const late: number[] = [];
    const multiplexer: RequestMultiplexer<number | null> = new RequestMultiplexer(
      (id) => view.inject(currentTimeScript(id)),
      clock,
      timeoutMs,
    );
    const view = new FakeWebView((text) => {
      const answer = parseClockMessage(text);
      if (answer && !multiplexer.answer(answer.id, answer.seconds)) late.push(answer.id);
    });
    return { clock, view, multiplexer, late };
  }

  it('gives overlapping questions their own answers, whatever order they come back in', async () => {
    const { view, multiplexer } = channel();
    const first = multiplexer.request();
    view.playerSeconds = 1;
    const second = multiplexer.request();
    const third = multiplexer.request();
    expect(multiplexer.pending).toBe(3);
    view.playerSeconds = 30;
    view.run(2); // the third question's script runs first
    view.playerSeconds = 10;
    view.run(0);
    view.playerSeconds = 20;
    view.run(0);
    await expect(Promise.all([first, second, third])).resolves.toEqual([10, 20, 30]);
    expect(multiplexer.pending).toBe(0);
  });

  it('drops answers nobody waits for: late ones, repeats, ids never asked', async () => {
    const { clock, view, multiplexer, late } = channel(500);
    const timedOut = multiplexer.request();
    clock.advance(500);
    await expect(timedOut).rejects.toMatchObject({ failure: 'timeout' });
    view.playerSeconds = 4;
    const fresh = multiplexer.request();
    view.run(0); // the timed-out question's answer, late
    expect(multiplexer.answer(99, 1)).toBe(false);
    expect(multiplexer.pending).toBe(1);
    view.run(0);
    await expect(fresh).resolves.toBe(4);
    expect(multiplexer.answer(2, 5)).toBe(false); // a repeat
    expect(late).toEqual([1]);
    expect(clock.pending).toBe(0);
  });

  it('is answered null by a page whose player is not there yet', async () => {
    const { multiplexer } = channel();
    let posted = '';
    const question = multiplexer.request();
    runInNewContext(currentTimeScript(1), {
      window: { ReactNativeWebView: { postMessage: (text: string) => (posted = text) } },
      JSON,
    });
    const answer = parseClockMessage(posted)!;
    multiplexer.answer(answer.id, answer.seconds);
    await expect(question).resolves.toBeNull();
  });

  it('rejects every waiting question and later ones once closed, and a failed send at once', async () => {
    const { view, multiplexer } = channel();
    const waiting = multiplexer.request();
    multiplexer.close('the player view left');
    await expect(waiting).rejects.toMatchObject({
      failure: 'closed',
      message: 'the player view left',
    });
    await expect(multiplexer.request()).rejects.toMatchObject({ failure: 'closed' });
    view.run(0);
    const broken = new RequestMultiplexer(() => {
      throw new Error('no web view');
    }, new FakeClock(0));
    await expect(broken.request()).rejects.toMatchObject({ failure: 'send' });
    expect(broken.pending).toBe(0);
  });

  it('reads only its own messages', () => {
    expect(parseClockMessage('{"eventType":"getCurrentTime","data":3}')).toBeUndefined();
    expect(parseClockMessage('{"eventType":"chamrouhClock","id":"1","data":3}')).toBeUndefined();
    expect(parseClockMessage('{"eventType":"chamrouhClock","id":1,"data":"3"}')).toBeUndefined();
    expect(parseClockMessage('playerStateChange')).toBeUndefined();
    expect(parseClockMessage('{"eventType":"chamrouhClock","id":1,"data":3.5}')).toEqual({
      id: 1,
      seconds: 3.5,
    });
    expect(() => currentTimeScript(1.5)).toThrow(RangeError);
  });
});

/**
 * The library's channel: each call injects its script and waits, with every
 * other call waiting then, for the next "getCurrentTime" message.
 */
class LibraryChannel {
  private listeners: ((seconds: number) => void)[] = [];
  private readonly questions: number[] = [];
  playerSeconds = 0;
  getCurrentTime = (): Promise<number> => {
    this.questions.push(this.playerSeconds);
    return new Promise((resolve) => this.listeners.push(resolve));
  };
  /** The oldest injected script answers with the clock it read. */
  answerOne(): void {
    const seconds = this.questions.shift()!;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener(seconds);
  }
  get inFlight(): number {
    return this.questions.length;
  }
}

describe('one question at a time over the library’s channel', () => {
  it('is needed: two overlapping calls both get the first answer', async () => {
    const library = new LibraryChannel();
    library.playerSeconds = 1;
    const first = library.getCurrentTime();
    library.playerSeconds = 2;
    const second = library.getCurrentTime();
    library.answerOne();
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
  });

  it('sends the next question only after the answer, so each gets its own', async () => {
    const library = new LibraryChannel();
    const ask = oneAtATime(library.getCurrentTime, new FakeClock(0));
    library.playerSeconds = 1;
    const first = ask();
    const second = ask();
    await settle();
    expect(library.inFlight).toBe(1);
    library.playerSeconds = 2;
    library.answerOne();
    await settle();
    expect(library.inFlight).toBe(1);
    library.answerOne();
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
  });

  it('rejects a slow answer but holds the next question until it comes or the grace ends', async () => {
    const library = new LibraryChannel();
    const clock = new FakeClock(0);
    const ask = oneAtATime(library.getCurrentTime, clock, 100, 400);
    library.playerSeconds = 1;
    const slow = ask();
    await settle();
    clock.advance(100);
    await expect(slow).rejects.toMatchObject({ failure: 'timeout' });
    library.playerSeconds = 2;
    const next = ask();
    await settle();
    expect(library.inFlight).toBe(1); // still the slow one
    library.answerOne(); // its late answer goes nowhere
    await settle();
    library.answerOne();
    await expect(next).resolves.toBe(2);

    // An answer that never comes frees the channel after the grace.
    const lost = ask();
    await settle();
    clock.advance(100);
    await expect(lost).rejects.toMatchObject({ failure: 'timeout' });
    const after = ask();
    await settle();
    expect(library.inFlight).toBe(1);
    clock.advance(400);
    await settle();
    expect(library.inFlight).toBe(2);
    void after.catch(() => {});
  });

  it('passes a failed question on and goes on', async () => {
    let calls = 0;
    const ask = oneAtATime(async () => {
      calls++;
      if (calls === 1) throw new Error('player not ready');
      return 7;
    }, new FakeClock(0));
    await expect(ask()).rejects.toThrow('player not ready');
    await expect(ask()).resolves.toBe(7);
  });
});
