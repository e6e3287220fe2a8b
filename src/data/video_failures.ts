// What a refusal of the video-call endpoints means to the user: the backend names the reason in
// the reply's `message`, and a named reason says more than the status it came with.
import type { CallFailures } from '../core/api';

const reasons: readonly (readonly [code: string, message: string])[] = [
  [
    'OUTSIDE_SESSION_WINDOW',
    'Panggilan belum dimulai atau waktu bergabung sudah berakhir. Periksa jadwal sesi.',
  ],
  ['SLOT_UNAVAILABLE', 'Waktu tersebut sudah terisi. Usulkan waktu lain.'],
  ['SCHEDULE_CHANGED', 'Jadwal berubah. Perbarui sesi sebelum melanjutkan.'],
  ['WAITING_FOR_PARTICIPANT', 'Menunggu persetujuan peserta lain.'],
  ['RESCHEDULE_NOT_ELIGIBLE', 'Sesi ini tidak dapat dijadwalkan ulang.'],
  ['OTHER_PARTICIPANT_REQUIRED', 'Jadwal harus disetujui peserta lain.'],
  ['SESSION_NOT_STARTED', 'Sesi masih terjadwal. Tunggu waktu mulai.'],
  ['SESSION_ENDED', 'Sesi tidak aktif atau sudah selesai.'],
  ['SERVICE_NOT_ACTIVE', 'Sesi tidak aktif atau sudah selesai.'],
  ['PAYMENT_REQUIRED', 'Pembayaran sesi belum terverifikasi.'],
];

/** For every call to a `/vc/` endpoint. */
export const videoCallFailures: CallFailures = {
  codes: reasons.map(([code, message]) => ({ field: 'message', code, message })),
};
