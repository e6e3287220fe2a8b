// What the sign-in and password-recovery endpoints' failures tell the user, where the general
// sentence would not say what was refused.
import type { CallFailures } from '../../core/api';

/** For `POST /auth/login`. */
export const signInFailures: CallFailures = {
  tooManyRequests: (wait) =>
    `Terlalu banyak percobaan login. Tunggu ${wait} detik sebelum mencoba lagi.`,
};

/** For `POST /auth/forgot-password`. */
export const forgotPasswordFailures: CallFailures = {
  statuses: {
    503: 'Pengiriman email pemulihan belum tersedia. Hubungi pengelola layanan.',
  },
};
