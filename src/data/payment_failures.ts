// What the checkout's failures tell the buyer. A limit on its checks and steps is no reason to
// pay again, and an unreachable provider leaves the payment being checked, not failed: both say
// so, lest a second payment follow the first.
import type { CallFailures } from '../core/api';

/** For every call of the checkout: quotes, orders and payments. */
export const checkoutFailures: CallFailures = {
  tooManyRequests: (wait) =>
    `Pemeriksaan dibatasi sementara. Tunggu ${wait} detik, lalu periksa status. Jangan membuat pembayaran baru.`,
};

/** For every call to a `/payments/` endpoint. */
export const paymentFailures: CallFailures = {
  ...checkoutFailures,
  codes: [
    {
      field: 'error_code',
      code: 'PAYMENT_PROVIDER_UNAVAILABLE',
      status: 503,
      message:
        'Penyedia pembayaran belum dapat dihubungi. Status pembayaran sedang diperiksa. Jangan membuat pembayaran baru.',
    },
  ],
};
