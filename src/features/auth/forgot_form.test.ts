/*
 * Drives ForgotForm through a real session over scripted replies, checking the message, the failed
 * flag and the recorded request bodies. Each test case builds its own Backend and form, so neither
 * state nor requests carry over.
 */
import { ForgotForm } from './forgot_form';
import { Backend, held } from './auth_test_fixture';

/**
 * Spelled out instead of importing forgotSentText, so a change of wording there fails these tests.
 */
const sentText = 'Jika email terdaftar, tautan pemulihan akan dikirim.';

describe('ForgotForm', () => {
  it('sends the trimmed address unchecked and answers with the same sentence for any address', async () => {
    const backend = new Backend().on('POST /auth/forgot-password', { status: 200 });
    const form = new ForgotForm(backend.session);
    for (const email of ['  rina@example.id ', 'tidak-ada', '']) {
      form.setEmail(email);
      await form.send();
      expect(form.message).toBe(sentText);
      expect(form.failed).toBe(false);
    }
    expect(backend.sent('POST', '/auth/forgot-password').map((request) => request.body)).toEqual([
      { email: 'rina@example.id' },
      { email: 'tidak-ada' },
      { email: '' },
    ]);
  });

  test.each([
    [{ status: 503 }, 'Pengiriman email pemulihan belum tersedia. Hubungi pengelola layanan.'],
    [{ status: 422, body: { errors: { email: ['Email wajib diisi.'] } } }, 'Email wajib diisi.'],
    ['offline' as const, 'Tidak ada koneksi internet.'],
  ])('shows the failure of %j as its message', async (answer, message) => {
    const backend = new Backend().on('POST /auth/forgot-password', answer);
    const form = new ForgotForm(backend.session);
    await form.send();
    expect(form.message).toBe(message);
    // Shown as an error, not in the colour of the sent sentence.
    expect(form.failed).toBe(true);
    // The flag must clear after a failure too, or send would refuse every later attempt.
    expect(form.sending).toBe(false);
  });

  it('keeps the previous message on show and refuses a second send while one runs', async () => {
    const reply = held();
    // The first send takes the 503; the second waits on the held reply, leaving time to inspect
    // the form.
    const backend = new Backend().on('POST /auth/forgot-password', { status: 503 }, reply.answer);
    const form = new ForgotForm(backend.session);
    await form.send();
    const previous = form.message;
    // Not awaited: send sets its flag before its first await, so the label has already changed
    // here.
    const sending = form.send();
    expect(form.sendLabel).toBe('Mengirim...');
    expect(form.message).toBe(previous);
    // Returns at once while sending is true; otherwise the count below would be 3.
    await form.send();
    reply.release({ status: 200 });
    await sending;
    expect(form.message).toBe(sentText);
    expect(form.failed).toBe(false);
    expect(form.sendLabel).toBe('Kirim');
    expect(backend.sent('POST', '/auth/forgot-password')).toHaveLength(2);
  });
});
