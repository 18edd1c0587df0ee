/**
 * Questions to a player behind a message channel (the device's YouTube
 * player lives in a web view: a question is a script injected into it, the
 * answer a message posted back), matched to their answers so that two
 * questions in flight never get each other's answer.
 *
 * react-native-youtube-iframe 2.3.0's own `getCurrentTime` does not match:
 * it injects a script and resolves every caller waiting at that moment with
 * the next "getCurrentTime" message, so of two overlapping calls both get
 * the first answer and the second answer goes to whichever call comes next.
 * Two ways out, both here:
 *
 * - `RequestMultiplexer` with `currentTimeScript` / `parseClockMessage`,
 *   where the adapter owns the web view's messages: every question carries
 *   an id and every answer names it;
 * - `oneAtATime` around the library's call: never two in flight.
 */
import type { Clock } from '@/platform/clock';

/** How long a question waits for its answer before it gives up. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 1000;

export type RequestFailure = 'timeout' | 'closed' | 'send';

export class RequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

type Timers = Pick<Clock, 'after'>;

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
  stopTimeout(): void;
}

/**
 * Numbers each question, sends it with `send(id)` and gives each answer to
 * the question of its id. An answer to no question in flight (a late one
 * after its timeout, a repeat, an id never sent) is dropped, and `answer`
 * says so.
 */
export class RequestMultiplexer<T> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<T>>();
  private closedBecause: string | undefined;

  constructor(
    private readonly send: (id: number) => void,
    private readonly timers: Timers,
    private readonly timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  /** Questions still waiting for their answer. */
  get pending(): number {
    return this.waiting.size;
  }

  /**
   * Sends one question; resolves with its answer. Rejects with a
   * `RequestError`: "timeout" when no answer came in time, "closed" when the
   * channel closed first, "send" when sending threw.
   */
  request(): Promise<T> {
    if (this.closedBecause !== undefined)
      return Promise.reject(new RequestError('closed', this.closedBecause));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const stopTimeout = this.timers.after(this.timeoutMs, () => {
        if (this.waiting.delete(id))
          reject(
            new RequestError('timeout', `no answer to question ${id} in ${this.timeoutMs} ms`),
          );
      });
      this.waiting.set(id, { resolve, reject, stopTimeout });
      try {
        this.send(id);
      } catch (error) {
        this.waiting.delete(id);
        stopTimeout();
        reject(new RequestError('send', `question ${id} could not be sent: ${String(error)}`));
      }
    });
  }

  /** Delivers the answer to question `id`; false when no such question waits. */
  answer(id: number, value: T): boolean {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return false;
    this.waiting.delete(id);
    waiting.stopTimeout();
    waiting.resolve(value);
    return true;
  }

  /** Rejects every waiting question and every later one (the player view left). */
  close(reason = 'the player is gone'): void {
    this.closedBecause ??= reason;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const question of waiting) {
      question.stopTimeout();
      question.reject(new RequestError('closed', reason));
    }
  }
}

/** The message type of clock answers; the library passes unknown types on untouched. */
export const CLOCK_EVENT = 'chamrouhClock';

/**
 * The script that asks the web view's player (the page's global `player`)
 * for its position and posts `{ eventType, id, data }` back; `data` is null
 * when the player is not there yet, so the question is still answered.
 */
export function currentTimeScript(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`question id ${id} is not a whole number`);
  return (
    '(function(){var t=null;try{t=player.getCurrentTime();}catch(e){}' +
    `window.ReactNativeWebView.postMessage(JSON.stringify({eventType:'${CLOCK_EVENT}',id:${id},data:t}));` +
    '})();true;'
  );
}

/**
 * A clock answer read from a web view message's text: its id and position in
 * seconds (null when the player had none), or undefined for any other message.
 */
export function parseClockMessage(
  text: string,
): { id: number; seconds: number | null } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { eventType, id, data } = message as Record<string, unknown>;
  if (eventType !== CLOCK_EVENT || typeof id !== 'number' || !Number.isSafeInteger(id))
    return undefined;
  if (data === null) return { id, seconds: null };
  if (typeof data !== 'number' || !Number.isFinite(data)) return undefined;
  return { id, seconds: data };
}

/**
 * `ask` made safe for a channel without ids: a call waits until the one
 * before it has been answered, so only one question is ever in flight. A
 * caller whose answer takes longer than `timeoutMs` is rejected ("timeout"),
 * but the next question is sent only once that answer has come or `graceMs`
 * more have passed (an answer later than that may still be mistaken for the
 * next one's: the channel gives no means to tell).
 */
export function oneAtATime<T>(
  ask: () => Promise<T>,
  timers: Timers,
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  graceMs: number = 5 * DEFAULT_REQUEST_TIMEOUT_MS,
): () => Promise<T> {
  let queue: Promise<void> = Promise.resolve();
  return () =>
    new Promise<T>((resolve, reject) => {
      const previous = queue;
      let release!: () => void;
      queue = new Promise<void>((free) => (release = free));
      void previous.then(() => {
        let settled = false;
        let freed = false;
        let stopGrace = () => {};
        const free = () => {
          if (freed) return;
          freed = true;
          stopGrace();
          release();
        };
        const stopTimeout = timers.after(timeoutMs, () => {
          settled = true;
          reject(new RequestError('timeout', `no answer in ${timeoutMs} ms`));
          stopGrace = timers.after(graceMs, free);
        });
        let answer: Promise<T>;
        try {
          answer = ask();
        } catch (error) {
          answer = Promise.reject(error);
        }
        answer.then(
          (value) => {
            stopTimeout();
            if (!settled) resolve(value);
            settled = true;
            free();
          },
          (error: unknown) => {
            stopTimeout();
            if (!settled) reject(error);
            settled = true;
            free();
          },
        );
      });
    });
}
