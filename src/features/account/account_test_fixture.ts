// A signed-in session over a scripted backend for the profile, password and deletion tests. The
// real Api and Session run on top, so error translation and sign-out are the app's own.
import { Api } from '../../core/api';
import { DeviceVault, Session, type SessionTimers } from '../../data/session';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { MemoryStore } from '../../platform/testing/memory_store';

export interface Reply {
  status: number;
  body?: unknown;
}

/** A reply, a dropped connection, or a reply the test lets go later. */
export type Answer = Reply | 'offline' | (() => Promise<Reply>);

export interface SentRequest {
  method: string;
  path: string;
  body?: unknown;
  authorization?: string;
}

export class AccountBackend {
  readonly requests: SentRequest[] = [];
  readonly api: Api;
  private readonly _answers = new Map<string, Answer[]>();

  constructor() {
    this.api = new Api({
      baseUrl: 'https://api.quorvia.example/api/v2',
      fetch: async (input, init) => {
        const url = new globalThis.URL(String(input));
        const method = init?.method ?? 'GET';
        const path = url.pathname.replace('/api/v2', '');
        const headers = (init?.headers ?? {}) as Record<string, string>;
        this.requests.push({
          method,
          path,
          body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
          authorization: headers.Authorization,
        });
        const queue = this._answers.get(`${method} ${path}`) ?? [];
        // The last answer keeps answering, so a reload meets the same server.
        const answer = queue.length > 1 ? queue.shift() : queue[0];
        if (answer === undefined) return new Response('{}', { status: 404 });
        if (answer === 'offline') throw new TypeError('Network request failed');
        const reply = typeof answer === 'function' ? await answer() : answer;
        return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
      },
    });
  }

  /** Answers "METHOD /path" with these answers in turn. */
  on(request: string, ...answers: Answer[]): this {
    this._answers.set(request, answers);
    return this;
  }

  sent(request: string): SentRequest[] {
    return this.requests.filter((sent) => `${sent.method} ${sent.path}` === request);
  }
}

/** A reply held back until the test lets it go. */
export function held(): { answer: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release: (reply) => release(reply) };
}

// Sign-out bounds its server calls with timers; these never fire, so a held reply stays held.
const idleTimers: SessionTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

/** A session signed in as `user` (or a guest when none is given), with its token stored. */
export function sessionFor(backend: AccountBackend, user?: Record<string, unknown>) {
  const store = new MemoryStore(user === undefined ? {} : { qv_v2_token: 'token-1' });
  const session = new Session(backend.api, new DeviceVault(store), new FakeChannels(), idleTimers);
  if (user !== undefined) {
    backend.api.token = 'token-1';
    session.user = user;
  }
  session.restored = true;
  return { session, store };
}

export const client = {
  id: 7,
  role: 'CLIENT',
  name: 'Sari Putri',
  email: 'sari@example.test',
  phone: '081234567890',
};

export const advocate = {
  id: 9,
  role: 'ADVOKAT',
  name: 'Akun Budi',
  email: 'budi@example.test',
  phone: '0811111111',
  photo: '/api/v2/files/users/9.jpg',
  lawyer: { name: 'Budi Santoso, S.H.', photo: '/api/v2/files/lawyers/3.jpg' },
};

export function profileReply(user: Record<string, unknown>): Reply {
  return { status: 200, body: { data: user } };
}
