// What the checkout's failures tell the buyer. A limit on its checks and steps is no reason to
// pay again, and an unreachable provider leaves the payment being checked, not failed: both say
// so, lest a second payment follow the first.
import type { CallFailures } from '../core/api';

const tooManyRequests = (wait: number) =>
  `Pemeriksaan dibatasi sementara. Tunggu ${wait} detik, lalu periksa status. Jangan membuat pembayaran baru.`;

// The backend's refusals of a purchase that would pay for something twice, or for what can no
// longer be had: each says what to do instead of the general "reload and try again".
const purchaseRefusals = [
  {
    field: 'error_code',
    code: 'PAYMENT_PENDING',
    status: 409,
    message:
      'Masih ada pembayaran yang belum selesai untuk layanan ini. Lanjutkan pembayaran tersebut lewat Agenda › Lanjutkan Pembayaran.',
  },
  {
    field: 'error_code',
    code: 'SERVICE_PAID',
    status: 409,
    message: 'Layanan ini sudah dibayar. Buka layanan dari Agenda; tidak perlu membayar lagi.',
  },
  {
    field: 'error_code',
    code: 'SERVICE_NOT_ACTIVE',
    status: 409,
    message: 'Layanan ini sudah berakhir, sehingga tidak dapat diperpanjang atau dibayar lagi.',
  },
  {
    field: 'error_code',
    code: 'QUOTE_EXPIRED',
    status: 409,
    message: 'Ringkasan layanan sudah kedaluwarsa. Muat ulang ringkasan layanan.',
  },
  {
    field: 'error_code',
    code: 'QUOTE_USED',
    status: 409,
    message: 'Ringkasan layanan sudah dipakai untuk pesanan lain. Muat ulang ringkasan layanan.',
  },
] as const;

/** For every call of the checkout and of an extension: quotes, orders and payments. */
export const checkoutFailures: CallFailures = { tooManyRequests, codes: purchaseRefusals };

/** For every call to a `/payments/` endpoint. */
export const paymentFailures: CallFailures = {
  tooManyRequests,
  codes: [
    ...purchaseRefusals,
    {
      field: 'error_code',
      code: 'PAYMENT_PROVIDER_UNAVAILABLE',
      status: 503,
      message:
        'Penyedia pembayaran belum dapat dihubungi. Status pembayaran sedang diperiksa. Jangan membuat pembayaran baru.',
    },
  ],
};
