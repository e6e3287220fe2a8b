// A backend, a session and a shell for the sign-in tests: the real Session over the real Api,
// with replies scripted per request and every request body kept as the server received it.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, type JsonObject } from '../../core/api';
import { DeviceVault, Session } from '../../data/session';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { MemoryStore } from '../../platform/testing/memory_store';
import { NoticeProvider, appTheme } from '../../ui/common';
import { HostChannelsProvider } from '../../ui/host_context';
import { NavigatorProvider, type Navigator } from '../../ui/navigation';
import type { ConsentRecord } from '../account/legal';
import type { GoogleAuthController, GoogleExchange, GoogleRequirement } from './google_auth';

export interface Reply {
  status: number;
  body?: unknown;
}

type Answer = Reply | 'offline' | (() => Promise<Reply>);

export interface SentRequest {
  method: string;
  path: string;
  /** The JSON body as sent, decoded with its key order kept. */
  body?: JsonObject;
}

export const bundleHash = 'ab'.repeat(32);

export const consentRecord: ConsentRecord = {
  legal_consent: true,
  legal_version: '2026-05-01.2',
  legal_bundle_hash: bundleHash,
};

const publishedBundle = {
  published: true,
  version: consentRecord.legal_version,
  bundle_hash: bundleHash,
  documents: [{ key: 'syarat-ketentuan' }, { key: 'kebijakan-privasi' }],
};

export function signInReply(role = 'CLIENT'): Reply {
  return { status: 200, body: { token: 'token-1', user: { id: 7, role, name: 'Sari' } } };
}

export class Backend {
  readonly requests: SentRequest[] = [];
  readonly store = new MemoryStore();
  readonly channels = new FakeChannels();
  readonly api: Api;
  readonly session: Session;
  private readonly _answers = new Map<string, Answer[]>();

  constructor() {
    this.api = new Api({
      baseUrl: 'https://api.quorvia.example/api/v2',
      fetch: async (input, init) => {
        const url = new globalThis.URL(String(input));
        const path = url.pathname.replace('/api/v2', '') + url.search;
        const method = init?.method ?? 'GET';
        const body =
          typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
        this.requests.push({ method, path, body });
        const queue = this._answers.get(`${method} ${path}`) ?? [];
        const answer = queue.length > 1 ? queue.shift() : queue[0];
        if (answer === undefined) return new Response('{}', { status: 404 });
        if (answer === 'offline') throw new TypeError('Network request failed');
        const reply = typeof answer === 'function' ? await answer() : answer;
        return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
      },
    });
    this.session = new Session(this.api, new DeviceVault(this.store), this.channels);
    this.on('GET /auth/google', { status: 200, body: { enabled: false } });
    this.on('GET /legal-documents', { status: 200, body: publishedBundle });
  }

  /** Answers "METHOD path" with these replies in turn; the last one keeps answering. */
  on(request: string, ...answers: Answer[]): this {
    this._answers.set(request, answers);
    return this;
  }

  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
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

/**
 * A Google controller whose state the test sets, recording what the screen handed it. Its
 * operations apply `outcome` (if any) as the real one would when its flow ends.
 */
export class ScriptedGoogle implements GoogleAuthController {
  busy = false;
  requirement: GoogleRequirement = '';
  errorMessage?: string;
  pendingSession?: JsonObject;
  exchange?: GoogleExchange;
  signedIn = false;
  role = 'CLIENT';
  consent?: ConsentRecord;
  linkPassword = '';
  licenseNumber = '';
  city = '';
  disposed = false;
  navigated = false;
  /** What start or complete saw when it was called. */
  readonly runs: { operation: 'start' | 'complete'; role: string; city: string }[] = [];
  outcome?: Partial<Pick<ScriptedGoogle, 'signedIn' | 'requirement' | 'errorMessage'>>;
  private readonly _listeners = new Set<() => void>();

  set(change: Partial<Omit<ScriptedGoogle, 'set'>>): void {
    Object.assign(this, change);
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _run(operation: 'start' | 'complete'): Promise<void> {
    this.runs.push({ operation, role: this.role, city: this.city });
    if (this.outcome) this.set(this.outcome);
  }

  start(): Promise<void> {
    return this._run('start');
  }

  complete(): Promise<void> {
    return this._run('complete');
  }

  navigationCompleted(): void {
    this.navigated = true;
  }

  async copyDiagnostics(): Promise<void> {}

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }
}

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the shell with a bare first page; pages are pushed through `navigator`. */
export function renderShell(backend: Backend) {
  const navigator: { current: Navigator | null } = { current: null };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme()}>
        <HostChannelsProvider channels={backend.channels}>
          <NoticeProvider>
            <NavigatorProvider navigatorRef={navigator}>
              <FirstPage />
            </NavigatorProvider>
          </NoticeProvider>
        </HostChannelsProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, navigator };
}

function FirstPage(): ReactNode {
  return <Text>Beranda</Text>;
}
