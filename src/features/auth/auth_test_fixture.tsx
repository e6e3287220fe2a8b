// A backend, a session and a shell for the sign-in tests: the real Session over the real Api,
// with replies scripted per request and every request body kept as the server received it.
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { SignInReply } from '../../contract/auth';
import { ScriptedApi, type Reply, type SentRequest } from '../../core/testing/scripted_api';
import { DeviceVault, Session } from '../../data/session';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { MemoryStore } from '../../platform/testing/memory_store';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import type { ConsentRecord } from '../account/legal';
import type { GoogleAuthController, GoogleExchange, GoogleRequirement } from './google_auth';

export { held, type Reply, type SentRequest } from '../../core/testing/scripted_api';

export const bundleHash = 'ab'.repeat(32);

export const consentRecord: ConsentRecord = {
  legal_consent: true,
  legal_version: '2026-05-01.2',
  legal_bundle_hash: bundleHash,
};

export const publishedBundle = {
  published: true,
  version: consentRecord.legal_version,
  bundle_hash: bundleHash,
  documents: [{ key: 'syarat-ketentuan' }, { key: 'kebijakan-privasi' }],
};

export function signInReply(role = 'CLIENT'): Reply {
  return { status: 200, body: { token: 'token-1', user: { id: 7, role, name: 'Sari' } } };
}

export class Backend extends ScriptedApi {
  readonly store = new MemoryStore();
  readonly channels = new FakeChannels();
  readonly session: Session;

  constructor() {
    super();
    this.session = new Session(this.api, new DeviceVault(this.store), this.channels);
    this.on('GET /auth/google', { status: 200, body: { enabled: false } });
    this.on('GET /legal-documents', { status: 200, body: publishedBundle });
  }

  /** The requests sent as `method` to `path`, given with its query. */
  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter(
      (request) => request.method === method && request.path + request.query === path,
    );
  }
}

/**
 * A Google controller whose state the test sets, recording what the screen handed it. Its
 * operations apply `outcome` (if any) as the real one would when its flow ends.
 */
export class ScriptedGoogle implements GoogleAuthController {
  busy = false;
  requirement: GoogleRequirement = '';
  errorMessage?: string;
  pendingSession?: SignInReply;
  exchange?: GoogleExchange;
  signedIn = false;
  nativeUnavailable = false;
  role = 'CLIENT';
  consent?: ConsentRecord;
  linkPassword = '';
  licenseNumber = '';
  city = '';
  disposed = false;
  navigated = false;
  /** What start or complete saw when it was called. */
  readonly runs: { operation: 'start' | 'complete'; role: string; city: string }[] = [];
  outcome?: Partial<
    Pick<ScriptedGoogle, 'signedIn' | 'requirement' | 'errorMessage' | 'nativeUnavailable'>
  >;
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

export function renderShell(backend: Backend) {
  return renderWithShell(<FirstPage />, backend.channels);
}

function FirstPage(): ReactNode {
  return <Text>Beranda</Text>;
}
