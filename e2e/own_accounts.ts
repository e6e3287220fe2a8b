// Accounts a test registers for itself through the API, with consent to the legal bundle
// published now: for tests that change an account for good, or that need a user whose lists
// hold nothing but what the test made.
import { randomUUID } from 'node:crypto';

import { expect } from '@playwright/test';

import type { SandboxClient } from './sandbox_client';

export interface OwnAccount {
  name: string;
  email: string;
  password: string;
}

export async function registerAccount(
  sandbox: SandboxClient,
  role: 'CLIENT' | 'ADVOKAT' = 'CLIENT',
  name = role === 'CLIENT' ? 'Rina Pengguna Uji' : 'Dimas Advokat Uji',
): Promise<OwnAccount> {
  const bundle = await sandbox.api('/api/v2/legal-documents');
  expect(bundle.status).toBe(200);
  const account = {
    name,
    email: `akun-${randomUUID().slice(0, 8)}@quorvia.test`,
    password: 'AkunAman2026!',
  };
  const reply = await sandbox.api('/api/v2/auth/register', {
    body: {
      email: account.email,
      password: account.password,
      legal_consent: true,
      legal_version: bundle.json.version,
      legal_bundle_hash: bundle.json.bundle_hash,
      name: account.name,
      password_confirmation: account.password,
      role,
      ...(role === 'ADVOKAT' ? { license_number: 'KTA.PERADI.26.00001', city: 'Jakarta' } : {}),
    },
  });
  expect(reply.status).toBe(201);
  return account;
}
