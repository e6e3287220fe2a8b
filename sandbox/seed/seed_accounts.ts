// The accounts every fresh sandbox database gets. The defaults are fixed so that the README and
// the browser tests can name them; each password can be replaced through its environment
// variable when a sandbox must not use the published one. Only read when a database is seeded.
import type { Role } from '../accounts/accounts';
import type { Settings } from '../platform/settings';

export interface SeedAccount {
  key: 'client' | 'advocate' | 'admin' | 'mustChangePassword';
  role: Role;
  name: string;
  email: string;
  phone: string | null;
  /** Environment variable that replaces the default password. */
  passwordVariable: string;
  defaultPassword: string;
  mustChangePassword: boolean;
}

export const seedAccounts: readonly SeedAccount[] = [
  {
    key: 'client',
    role: 'CLIENT',
    name: 'Sari Wulandari',
    email: 'klien@quorvia.test',
    phone: '081234560001',
    passwordVariable: 'SANDBOX_CLIENT_PASSWORD',
    defaultPassword: 'KlienAman2026!',
    mustChangePassword: false,
  },
  {
    key: 'advocate',
    role: 'ADVOKAT',
    name: 'Bima Prasetyo',
    email: 'advokat@quorvia.test',
    phone: '081234560002',
    passwordVariable: 'SANDBOX_ADVOCATE_PASSWORD',
    defaultPassword: 'AdvokatAman2026!',
    mustChangePassword: false,
  },
  {
    key: 'admin',
    role: 'SUPERADMIN',
    name: 'Admin Quorvia',
    email: 'admin@quorvia.test',
    phone: null,
    passwordVariable: 'SANDBOX_ADMIN_PASSWORD',
    defaultPassword: 'AdminAman2026!',
    mustChangePassword: false,
  },
  {
    key: 'mustChangePassword',
    role: 'CLIENT',
    name: 'Dimas Anggara',
    email: 'ganti@quorvia.test',
    phone: null,
    passwordVariable: 'SANDBOX_MUST_CHANGE_PASSWORD',
    defaultPassword: 'GantiSandi2026!',
    mustChangePassword: true,
  },
];

export function seedPassword(account: SeedAccount, env: Settings = process.env): string {
  const override = env[account.passwordVariable];
  return override !== undefined && override !== '' ? override : account.defaultPassword;
}
