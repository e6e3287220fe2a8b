// Accounts a test registers for itself through the API, with consent to the legal bundle
// published now: for tests that change an account for good, or that need a user whose lists
// hold nothing but what the test made (each chat or call, for one, gets accounts of its own so
// that each user's agenda holds that one service). Shared by the browser tests and the bench.
import { randomUUID } from 'node:crypto';

import type { Json, SandboxClient } from './sandbox_client';

export interface OwnAccount {
  name: string;
  email: string;
  password: string;
  token: string;
  userId: number;
}

export async function registerAccount(
  sandbox: SandboxClient,
  role: 'CLIENT' | 'ADVOKAT' = 'CLIENT',
  name = role === 'CLIENT' ? 'Rina Pengguna Uji' : 'Dimas Advokat Uji',
): Promise<OwnAccount> {
  const bundle = await sandbox.api('/api/v2/legal-documents');
  if (bundle.status !== 200) throw new Error(`The legal bundle answered ${bundle.status}.`);
  const tag = randomUUID().slice(0, 8);
  const email = `akun-${tag}@quorvia.test`;
  const password = 'AkunAman2026!';
  const reply = await sandbox.api('/api/v2/auth/register', {
    body: {
      email,
      password,
      legal_consent: true,
      legal_version: bundle.json.version,
      legal_bundle_hash: bundle.json.bundle_hash,
      name,
      password_confirmation: password,
      role,
      ...(role === 'ADVOKAT' ? { license_number: `KTA.PERADI.26.${tag}`, city: 'Jakarta' } : {}),
    },
  });
  if (reply.status !== 201) throw new Error(`Registration answered ${reply.status}.`);
  const user = reply.json.user as Json;
  return { name, email, password, token: String(reply.json.token), userId: Number(user.id) };
}
