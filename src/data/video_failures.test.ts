/*
 * Sends refused replies of one video-call endpoint through the API wrapper with the
 * `videoCallFailures` table and checks the text the user would get: a listed reason in `message`
 * wins over the status, and any other body falls back to the text for that status.
 */
import { ApiFailure } from '../core/api';
import { ScriptedApi } from '../core/testing/scripted_api';
import { failureOf } from '../platform/testing/failure_of';
import { videoCallFailures } from './video_failures';

describe('what a refused video-call request says', () => {
  // The last three rows must miss the table: a code in lower case, a code under `error_code`, and
  // `constructor`, which a lookup on a plain object would find as an inherited property.
  it.each([
    [409, { message: 'SLOT_UNAVAILABLE' }, 'Waktu tersebut sudah terisi. Usulkan waktu lain.'],
    [503, { message: 'SERVICE_NOT_ACTIVE' }, 'Sesi tidak aktif atau sudah selesai.'],
    [403, { message: 'PAYMENT_REQUIRED' }, 'Pembayaran sesi belum terverifikasi.'],
    [
      422,
      { message: 'OUTSIDE_SESSION_WINDOW' },
      'Panggilan belum dimulai atau waktu bergabung sudah berakhir. Periksa jadwal sesi.',
    ],
    [
      409,
      { message: 'slot_unavailable' },
      'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
    ],
    [
      409,
      { error_code: 'SLOT_UNAVAILABLE' },
      'Data atau status telah berubah. Muat ulang sebelum melanjutkan.',
    ],
    [404, { message: 'constructor' }, 'Data tidak ditemukan atau tidak dapat diakses.'],
  ])('%i with %j', async (status, body, message) => {
    const backend = new ScriptedApi().on('POST /vc/7/join', { status, body });
    const failure = await failureOf(
      backend.api.call('/vc/7/join', { method: 'POST', failures: videoCallFailures }),
    );
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(message);
  });
});
