/*
 * Drives AccountDeletionModel against a scripted backend and checks both its snapshots and the
 * requests that were sent. A load comes first in these tests, because the model starts out
 * disabled and ignores ticks and submits until a reply enables it. The Indonesian sentences are
 * written out here instead of being taken from deletionMessages, so a changed wording fails a
 * test.
 */
import { buildConfig } from '../../core/build_config';
import { AccountDeletionModel } from './account_deletion_model';
import { AccountBackend, held, type Answer } from './account_test_fixture';

/**
 * The tick must follow the load: setAgreed does nothing while `enabled` is false. After a disabled
 * or failed load the model therefore comes back unticked, even with `agree` true.
 */
async function readyModel(backend: AccountBackend, agree = true) {
  const model = new AccountDeletionModel(backend.api);
  await model.load();
  if (agree) model.setAgreed(true);
  return model;
}

const enabled: Answer = { status: 200, body: { enabled: true, request: null } };

describe('AccountDeletionModel.load', () => {
  // Wrongly typed fields fall back quietly instead of failing the load: the string 'true' is not
  // `=== true`, the message 5 is not a string, and a list is turned away before its message is
  // read.
  it.each([
    ['accepts requests', { enabled: true }, { enabled: true, message: undefined }],
    [
      'shows the message of an existing request',
      { enabled: true, request: { message: 'Pengajuan menunggu konfirmasi email.' } },
      { enabled: true, message: 'Pengajuan menunggu konfirmasi email.' },
    ],
    [
      'takes only the value true as enabled',
      { enabled: 'true', request: { message: 5 } },
      { enabled: false, message: undefined },
    ],
    [
      'reads a list as no request',
      { enabled: false, request: ['x'] },
      { enabled: false, message: undefined },
    ],
  ])('%s', async (_case, body, expected) => {
    const model = await readyModel(
      new AccountBackend().on('GET /account-deletion', { status: 200, body }),
      false,
    );
    expect(model.snapshot()).toMatchObject({ ...expected, loading: false });
  });

  it('names the support address when the status cannot be loaded', async () => {
    const model = await readyModel(
      new AccountBackend().on('GET /account-deletion', 'offline'),
      false,
    );
    expect(model.snapshot()).toMatchObject({ loading: false, enabled: false, loadFailed: true });
    expect(model.snapshot().message).toBe(
      `Status pengajuan belum dapat dimuat. Silakan coba kembali atau hubungi ${buildConfig.supportEmail}.`,
    );
  });

  it('loads again after a failure, with nothing of the failed attempt left on show', async () => {
    // Holding the second reply keeps the reload in flight, so the state in between can be read.
    const reply = held();
    const backend = new AccountBackend().on('GET /account-deletion', 'offline', reply.answer);
    const model = await readyModel(backend, false);
    expect(model.snapshot().loadFailed).toBe(true);
    // Not awaited: load clears the old failure before its first await, so the next snapshot
    // already shows it.
    const again = model.load();
    expect(model.snapshot()).toMatchObject({
      loading: true,
      loadFailed: false,
      message: undefined,
    });
    reply.release({ status: 200, body: { enabled: true, request: null } });
    await again;
    expect(model.snapshot()).toMatchObject({
      loading: false,
      loadFailed: false,
      enabled: true,
      message: undefined,
    });
  });
});

describe('AccountDeletionModel.submit', () => {
  it('files one confirmed request and unticks the box, so another needs a new tick', async () => {
    const backend = new AccountBackend()
      .on('GET /account-deletion', enabled)
      .on(
        'POST /account-deletion',
        { status: 200, body: { message: 'Email konfirmasi telah dikirim.' } },
        { status: 200, body: {} },
      );
    const model = await readyModel(backend);
    await model.submit();
    expect(backend.sent('POST /account-deletion').map((sent) => sent.body)).toEqual([
      { confirm: true },
    ]);
    expect(model.snapshot()).toMatchObject({
      agreed: false,
      submitting: false,
      message: 'Email konfirmasi telah dikirim.',
    });

    // The first submit cleared `agreed`, so this one returns before the request and the count
    // stays at 1.
    await model.submit();
    expect(backend.sent('POST /account-deletion')).toHaveLength(1);
    model.setAgreed(true);
    await model.submit();
    // The second scripted reply has no message, so the model falls back to its own sentence.
    expect(model.snapshot().message).toBe('Periksa email untuk konfirmasi. Akun belum dihapus.');
  });

  // The sentence depends on whether the failure carries a status: 429 asks for patience, 422 and
  // 500 count as refusals, and the last two rows carry none, so the request may have arrived. The
  // server's own 'Tidak valid.' is not shown.
  it.each<[string, Answer, string]>([
    ['a 429', { status: 429 }, 'Tunggu beberapa saat sebelum mengajukan kembali.'],
    [
      'a refusal',
      { status: 422, body: { errors: { confirm: ['Tidak valid.'] } } },
      'Permintaan belum dapat diproses. Akun belum dihapus.',
    ],
    ['a server error', { status: 500 }, 'Permintaan belum dapat diproses. Akun belum dihapus.'],
    [
      'a dropped connection',
      'offline',
      'Koneksi terputus. Periksa email atau status pengajuan sebelum mencoba kembali.',
    ],
    [
      'an unreadable reply',
      { status: 200, body: ['not', 'a', 'map'] },
      'Koneksi terputus. Periksa email atau status pengajuan sebelum mencoba kembali.',
    ],
  ])('keeps the box ticked after %s', async (_case, answer, message) => {
    const backend = new AccountBackend()
      .on('GET /account-deletion', enabled)
      .on('POST /account-deletion', answer);
    const model = await readyModel(backend);
    await model.submit();
    // Only a successful reply clears `agreed`, so the user can try again without a new tick.
    expect(model.snapshot()).toMatchObject({ agreed: true, submitting: false, message });
  });

  it('sends nothing unless enabled, ticked and idle', async () => {
    const reply = held();
    const backend = new AccountBackend()
      .on('GET /account-deletion', { status: 200, body: { enabled: false } })
      .on('POST /account-deletion', reply.answer);
    const disabled = await readyModel(backend);
    expect(disabled.snapshot().agreed).toBe(false);
    await disabled.submit();

    backend.on('GET /account-deletion', enabled);
    const unticked = await readyModel(backend, false);
    await unticked.submit();
    // Both models share this backend, so the count covers the disabled and the unticked submit
    // together.
    expect(backend.sent('POST /account-deletion')).toHaveLength(0);

    const ticked = await readyModel(backend);
    // Left pending on the held reply, so the tick change and second submit below meet a model that
    // is still sending.
    const sending = ticked.submit();
    expect(ticked.snapshot().submitting).toBe(true);
    ticked.setAgreed(false);
    await ticked.submit();
    reply.release({ status: 200, body: {} });
    await sending;
    expect(backend.sent('POST /account-deletion')).toHaveLength(1);
  });
});
