// A signed-in session over a scripted backend for the profile, password and deletion tests. The
// real Api and Session run on top, so error translation and sign-out are the app's own.
import { ScriptedApi, type Reply, type SentRequest } from '../../core/testing/scripted_api';
import { DeviceVault, Session, type SessionTimers } from '../../data/session';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { MemoryStore } from '../../platform/testing/memory_store';

export { held, type Answer, type Reply, type SentRequest } from '../../core/testing/scripted_api';

// These tests name requests "METHOD /path", whatever their query.
const nameOf = ({ method, path }: SentRequest) => `${method} ${path}`;

export class AccountBackend extends ScriptedApi {
  constructor() {
    super(nameOf);
  }

  sent(request: string): SentRequest[] {
    return this.requests.filter((sent) => nameOf(sent) === request);
  }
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
