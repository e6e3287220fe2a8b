/** The accounts every fresh sandbox is seeded with (README lists the same). */
export const accounts = {
  client: { email: 'klien@quorvia.test', password: 'KlienAman2026!' },
  advocate: { email: 'advokat@quorvia.test', password: 'AdvokatAman2026!' },
  /** Refused by the app: administrators use the web. */
  admin: { email: 'admin@quorvia.test', password: 'AdminAman2026!' },
  /** Has to change the password right after signing in. */
  mustChangePassword: { email: 'ganti@quorvia.test', password: 'GantiSandi2026!' },
} as const;
