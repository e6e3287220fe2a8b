// Shared by the sandbox's own tests: a sandbox on a free port with a fresh database file, and a
// small JSON client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isMap } from '../src/contract/json';
import { seedAccounts, type SeedAccount } from './seed/seed_accounts';
import { startSandbox, type SandboxOptions } from './server';

export type Json = Record<string, unknown>;

export interface Reply {
  status: number;
  headers: Headers;
  json: Json;
  text: string;
}

export interface CallInit {
  method?: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A small JSON client of one running sandbox, wherever it runs. */
export interface SandboxClient {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:8400/ */
  url: string;
  /** A path under /api/v2, e.g. "/auth/login". */
  api(path: string, init?: CallInit): Promise<Reply>;
  /** Any path on the server, e.g. "/__sandbox/faults". */
  call(path: string, init?: CallInit): Promise<Reply>;
  login(key: SeedAccount['key']): Promise<{ token: string; user: Json }>;
  /** The consent fields of a registration, for the bundle published now. */
  consent(): Promise<Json>;
}

export interface TestSandbox extends SandboxClient {
  /** The realtime server, on a free port of its own. */
  realtimeUrl: string;
  dir: string;
  close(): Promise<void>;
}

export function account(key: SeedAccount['key']): SeedAccount {
  const found = seedAccounts.find((entry) => entry.key === key);
  if (found === undefined) throw new Error(`No seeded account ${key}.`);
  return found;
}

export function sandboxClient(url: string): SandboxClient {
  const call = async (target: string, init: CallInit = {}): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    // A form's content type carries its boundary, which fetch writes itself.
    const form = init.body instanceof FormData;
    if (init.body !== undefined && !form) headers['Content-Type'] ??= 'application/json';
    const response = await fetch(new URL(target, url), {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body:
        init.body === undefined
          ? undefined
          : typeof init.body === 'string' || init.body instanceof FormData
            ? init.body
            : JSON.stringify(init.body),
    });
    const text = await response.text();
    let json: Json = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isMap(parsed)) json = parsed;
    } catch {
      // Not JSON; the test looks at the status or the text.
    }
    return { status: response.status, headers: response.headers, json, text };
  };

  const api = (target: string, init?: CallInit) => call(`/api/v2${target}`, init);

  return {
    url,
    api,
    call,
    async login(key) {
      const { email, defaultPassword } = account(key);
      const reply = await api('/auth/login', { body: { email, password: defaultPassword } });
      if (reply.status !== 200) throw new Error(`Sign-in answered ${reply.status}.`);
      return { token: String(reply.json.token), user: reply.json.user as Json };
    },
    async consent() {
      const bundle = (await api('/legal-documents')).json;
      return {
        legal_consent: true,
        legal_version: bundle.version,
        legal_bundle_hash: bundle.bundle_hash,
      };
    },
  };
}

export async function startTestSandbox(
  options: Partial<SandboxOptions> = {},
): Promise<TestSandbox> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvia-sandbox-test-'));
  const running = await startSandbox({
    dbPath: path.join(dir, 'sandbox.sqlite'),
    distDir: path.join(dir, 'dist'),
    env: {},
    realtimePort: 0,
    ...options,
  });
  return {
    ...sandboxClient(running.url),
    realtimeUrl: running.realtimeUrl,
    dir,
    async close() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RegisteredAccount {
  token: string;
  email: string;
  password: string;
  user: Json;
}

let registered = 0;

/** A new account of its own (an advocate waits for verification), signed in. */
export async function registerAccount(
  sandbox: SandboxClient,
  role: 'CLIENT' | 'ADVOKAT',
  name = role === 'CLIENT' ? 'Klien Baru' : 'Advokat Baru',
): Promise<RegisteredAccount> {
  registered += 1;
  const email = `akun-${process.pid}-${registered}@quorvia.test`;
  const password = 'AkunBaruAman2026!';
  const reply = await sandbox.api('/auth/register', {
    body: {
      email,
      password,
      password_confirmation: password,
      name,
      role,
      license_number: role === 'ADVOKAT' ? 'KTA.PERADI.26.00901' : undefined,
      city: role === 'ADVOKAT' ? 'Bandung' : undefined,
      ...(await sandbox.consent()),
    },
  });
  if (reply.status !== 201) throw new Error(`Registration answered ${reply.status}.`);
  return { token: String(reply.json.token), email, password, user: reply.json.user as Json };
}

/** Waits for `read` to answer something, reading every 10 ms for up to 3 s. */
export async function until<T>(read: () => T | undefined): Promise<T> {
  for (let round = 0; round < 300; round += 1) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}
