import type { TabRequest, TabShare } from '@/platform/tabShare';

/** What the share needs of Web Locks (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** What the share needs of a BroadcastChannel. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface TabShareEnv {
  locks: LockManagerLike;
  channel: (name: string) => ChannelLike;
  /** How long a request waits for the holder's answer. */
  timeoutMs?: number;
}

type Message =
  | { kind: 'request'; id: string; request: TabRequest }
  | { kind: 'answer'; id: string; ok: true; value: unknown }
  | {
      kind: 'answer';
      id: string;
      ok: false;
      error: { name: string; message: string; code?: unknown };
    }
  /** A tab has just become the holder: requests still waiting are sent to it again. */
  | { kind: 'holder' };

interface Waiting {
  request: TabRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

const DEFAULT_TIMEOUT_MS = 10_000;
// Answers given, by request id, so that a request sent again is not run twice.
const REMEMBERED_ANSWERS = 200;

function plainError(error: unknown): { name: string; message: string; code?: unknown } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return code === undefined
      ? { name: error.name, message: error.message }
      : { name: error.name, message: error.message, code };
  }
  return { name: 'Error', message: String(error) };
}

function errorFrom(plain: { name: string; message: string; code?: unknown }): Error {
  const error: Error & { code?: unknown } = new Error(plain.message);
  error.name = plain.name;
  if (plain.code !== undefined) error.code = plain.code;
  return error;
}

/**
 * The share of resource `name` among the tabs of an origin: the tab holding
 * the Web Lock `name` runs every request; the others post theirs on a
 * BroadcastChannel and wait in the lock's queue, so that when the holder
 * goes the next one takes over and runs what was still waiting.
 */
export function shareAmongTabs(
  env: TabShareEnv,
  name: string,
  serve: (request: TabRequest) => Promise<unknown>,
): TabShare {
  const timeoutMs = env.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const channel = env.channel(name);
  const tab = Math.random().toString(36).slice(2);
  const waiting = new Map<string, Waiting>();
  const answered = new Map<string, Message>();
  const seen = new Set<string>();
  let sequence = 0;
  let holding = false;
  let closed = false;
  let letGo: (() => void) | undefined;

  const post = (message: Message) => {
    if (!closed) channel.postMessage(message);
  };

  async function run(request: TabRequest): Promise<unknown> {
    return serve(request);
  }

  function answer(id: string, request: TabRequest): void {
    run(request).then(
      (value) => remember(id, { kind: 'answer', id, ok: true, value }),
      (error: unknown) => remember(id, { kind: 'answer', id, ok: false, error: plainError(error) }),
    );
  }

  function remember(id: string, message: Message): void {
    answered.set(id, message);
    if (answered.size > REMEMBERED_ANSWERS) {
      const oldest = answered.keys().next().value!;
      answered.delete(oldest);
      seen.delete(oldest);
    }
    post(message);
  }

  /** This tab now holds the resource: what it still waited for runs here. */
  function hold(): Promise<void> {
    return new Promise<void>((release) => {
      letGo = release;
      holding = true;
      post({ kind: 'holder' });
      for (const [id, entry] of [...waiting]) {
        waiting.delete(id);
        clearTimeout(entry.timer);
        run(entry.request).then(entry.resolve, entry.reject);
      }
    });
  }

  // Held at once when free; otherwise this tab waits in line behind the holder.
  const decided = new Promise<void>((settled) => {
    void env.locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock) {
        holding = true;
        settled();
        return new Promise<void>((release) => (letGo = release));
      }
      settled();
      void env.locks.request(name, {}, () => (closed ? Promise.resolve() : hold()));
      return Promise.resolve();
    });
  });

  channel.onmessage = ({ data }) => {
    const message = data as Message;
    if (message.kind === 'request') {
      if (!holding) return;
      const earlier = answered.get(message.id);
      if (earlier) post(earlier);
      else if (!seen.has(message.id)) {
        // Sent again while it runs: its one answer is on its way.
        seen.add(message.id);
        answer(message.id, message.request);
      }
    } else if (message.kind === 'answer') {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      clearTimeout(entry.timer);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(errorFrom(message.error));
    } else if (message.kind === 'holder' && !holding) {
      for (const [id, entry] of waiting) post({ kind: 'request', id, request: entry.request });
    }
  };

  return {
    async call(request) {
      if (closed) throw new Error(`${name}: this tab's share is closed`);
      await decided;
      if (holding) return run(request);
      return new Promise<unknown>((resolve, reject) => {
        const id = `${tab}:${++sequence}`;
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(
            new Error(
              `${name}: the tab holding it did not answer "${request.method}" in ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        waiting.set(id, { request, resolve, reject, timer });
        post({ kind: 'request', id, request });
      });
    },
    close() {
      closed = true;
      holding = false;
      channel.onmessage = null;
      channel.close();
      for (const entry of waiting.values()) {
        clearTimeout(entry.timer);
        entry.reject(new Error(`${name}: this tab's share is closed`));
      }
      waiting.clear();
      letGo?.();
    },
  };
}
