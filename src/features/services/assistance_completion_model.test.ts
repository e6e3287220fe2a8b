/*
 * Exercises the completion model end to end against a scripted backend and a fake picker, so each
 * test sees both the state the model publishes and the requests it sends. A test queues picker
 * results and replies first, builds a model through the shared helper, then awaits the model's
 * methods one after another. The order of those calls matters, because the model carries its
 * choice, errors and upload key from one step to the next. Dialog answers are supplied as
 * callbacks, which lets a test decline a question as easily as accept it.
 */
import { bytesToBase64 } from '../../platform/base64';
import { FakeDocumentPicker } from '../../platform/testing/fake_document_picker';
import { AccountBackend, advocate, client, sessionFor } from '../account/account_test_fixture';
import {
  AssistanceCompletionModel,
  completionTexts,
  proofLimits,
  witaDate,
  type CompletionOptions,
  type DecisionAnswer,
  type ProofChoice,
} from './assistance_completion_model';

const orderPath = '/pendampingan/completion/31';

/**
 * Builds a fresh model with its own picker, notice list and change spy, so only the backend can be
 * shared between panels. Unless overridden, the user is the advocate, both dialogs answer yes and
 * the objection reason is empty, which is enough for an approval but too short for an objection.
 */
function panel(
  backend: AccountBackend,
  options: Partial<CompletionOptions> & { user?: Record<string, unknown>; key?: string } = {},
) {
  const { session } = sessionFor(backend, options.user ?? advocate);
  const picker = new FakeDocumentPicker();
  const notices: unknown[] = [];
  const onChanged = jest.fn();
  const model = new AssistanceCompletionModel({
    session,
    orderId: 31,
    onChanged,
    picker,
    ask: async () => ({ yes: true, reason: '' }),
    confirmUpload: async () => true,
    notice: (value) => notices.push(value),
    // The model calls this once, in its constructor, so every upload from one panel carries the
    // same key. The options are spread after these defaults, so a callback given by a test
    // replaces the one here.
    newKey: () => options.key ?? 'kunci-panel',
    ...options,
  });
  return { model, picker, notices, onChanged };
}

const loaded = {
  status: 200,
  body: { enabled: true, data: { status: 'AWAITING_CONFIRMATION', proofs: [] } },
};

describe('witaDate', () => {
  // The model adds eight hours and then reads UTC fields, so the result does not depend on the
  // zone of the machine running the tests. 16:30Z becomes 00:30 the next day, crossing into
  // February; 01:05 at +07:00 is 18:05Z the day before, so it shows as 02:05. Day and month are
  // not padded, hours and minutes are.
  it.each([
    ['2025-01-31T16:30:00Z', '1/2/2025 00:30 WITA'],
    ['2025-03-05T01:05:00+07:00', '5/3/2025 02:05 WITA'],
    ['2025-12-31T15:59:00Z', '31/12/2025 23:59 WITA'],
    ['bukan tanggal', '—'],
    [null, '—'],
  ])('shows %j as %j', (value, shown) => {
    expect(witaDate(value)).toBe(shown);
  });
});

describe('proof uploads', () => {
  // Without a size, a file is exactly at the byte limit, which is still accepted because the check
  // is inclusive.
  const file = (name: string, size: number = proofLimits.bytes) =>
    FakeDocumentPicker.file(name, size);
  const refused = expect.objectContaining({ message: completionTexts.proofChoice });

  // Each row breaks one condition of the same check: at least one file, at most five, none above
  // the byte limit, and contents present. The last file is only 10 bytes, so its missing contents
  // alone cause the refusal.
  it.each([
    ['no file', [] as ReturnType<typeof file>[]],
    ['six files', Array.from({ length: 6 }, (_, index) => file(`bukti-${index}.pdf`, 100))],
    ['a file one byte too large', [file('besar.pdf', proofLimits.bytes + 1)]],
    ['a file without its contents', [FakeDocumentPicker.file('kosong.pdf', 10, { bytes: false })]],
  ])('refuses %s and lists nothing', async (_, files) => {
    const backend = new AccountBackend().on(`GET ${orderPath}`, loaded);
    const { model, picker } = panel(backend);
    // An empty choice comes from the picker as a list without files, not as a cancel.
    picker.queued.push(files);
    await model.pickProofs();
    expect(model.current.choiceError).toEqual(refused);
    expect(model.current.choice).toBeUndefined();
    expect(model.current.busy).toBe(false);
  });

  it('lists picks until they are sent, refuses one that would make six, and takes one back', async () => {
    const backend = new AccountBackend();
    const { model, picker } = panel(backend);
    const four = Array.from({ length: 4 }, (_, index) => file(`bukti-${index}.pdf`, 100));
    // The counts run 4, then 4 + 2 = 6, which is refused whole, then 4 + 1 = 5, which fits. The
    // refused pair leaves no trace, so the third pick joins the original four.
    picker
      .next(...four)
      .next(file('a.png', 10), file('b.png', 10))
      .next(file('c.png', 10));
    await model.pickProofs();
    await model.pickProofs();
    expect(model.current.choiceError).toEqual(refused);
    expect(model.current.choice?.files).toHaveLength(4);
    await model.pickProofs();
    expect(model.current.choiceError).toBeUndefined();
    model.removeProof(0);
    expect(model.current.choice?.files.map((chosen) => chosen.name)).toEqual([
      'bukti-1.pdf',
      'bukti-2.pdf',
      'bukti-3.pdf',
      'c.png',
    ]);
    // Nothing goes before "Kirim Bukti".
    expect(backend.requests).toHaveLength(0);
  });

  it('sends five files at the limit under the panel key once the question is answered yes', async () => {
    const backend = new AccountBackend()
      .on(`GET ${orderPath}`, loaded)
      .on(`POST ${orderPath}/request`, { status: 201, body: {} })
      .on(`POST ${orderPath}/dispute-proof`, { status: 201, body: {} });
    // One answer is used per submit: the first no must leave the five files in place, so the
    // second submit can send them without another pick.
    const answers = [false, true, true];
    const asked: ProofChoice[] = [];
    const { model, picker, onChanged } = panel(backend, {
      confirmUpload: async (choice) => {
        asked.push(choice);
        return answers.shift() ?? false;
      },
    });
    const five = Array.from({ length: 5 }, (_, index) => file(`bukti-${index}.pdf`));
    picker.next(...five).next(file('tambahan.png', 10));
    await model.pickProofs();
    await model.submitProof();
    expect(backend.sent(`POST ${orderPath}/request`)).toHaveLength(0);
    expect(model.current.choice?.files).toHaveLength(5);
    await model.submitProof();
    // The successful request has cleared the choice, so this pick starts a new one for the
    // objection upload, which goes to a different path.
    await model.pickProofs(true);
    await model.submitProof();
    expect(asked.map((choice) => choice.purpose)).toEqual(['request', 'request', 'dispute']);
    const [request] = backend.sent(`POST ${orderPath}/request`);
    const [dispute] = backend.sent(`POST ${orderPath}/dispute-proof`);
    expect(request.form?.map(([name]) => name)).toEqual([
      'request_key',
      ...five.map(() => 'proofs'),
    ]);
    expect(request.form?.[0][1]).toBe('kunci-panel');
    expect((request.form?.[1][1] as File).name).toBe('bukti-0.pdf');
    expect(dispute.form?.[0][1]).toBe('kunci-panel');
    expect(picker.requests[0]).toEqual({
      multiple: true,
      extensions: ['jpg', 'jpeg', 'png', 'pdf'],
    });
    // Only the last upload's names remain, since the new pick cleared the earlier ones and each
    // success writes its own list.
    expect(model.current).toMatchObject({ choice: undefined, sent: ['tambahan.png'] });
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The test never loads by itself; the two reads are the reloads that follow the two successful
    // uploads. The declined submit causes none.
    expect(backend.sent(`GET ${orderPath}`)).toHaveLength(2);

    const other = panel(backend, { key: 'kunci-baru' });
    expect(other.model.requestKey).toBe('kunci-baru');
  });

  it('keeps the list after a refused upload and sends the same key and files again', async () => {
    const backend = new AccountBackend()
      .on(`GET ${orderPath}`, loaded)
      .on(
        `POST ${orderPath}/request`,
        { status: 503, body: { message: 'Layanan sedang sibuk.' } },
        { status: 201, body: {} },
      );
    const { model, picker, onChanged } = panel(backend);
    picker.next(file('berita-acara.pdf', 100));
    await model.pickProofs();
    await model.submitProof();
    expect(model.current.uploadError).toEqual(expect.objectContaining({ status: 503 }));
    expect(model.current.choice?.files.map((chosen) => chosen.name)).toEqual(['berita-acara.pdf']);
    expect(onChanged).not.toHaveBeenCalled();
    // No new pick is needed, because a failed upload keeps the choice and clears the busy flag,
    // without which this call would return at once. The unchanged key is what lets the backend
    // recognise a repeat.
    await model.submitProof();
    const sent = backend.sent(`POST ${orderPath}/request`);
    expect(sent.map((each) => each.form?.[0][1])).toEqual(['kunci-panel', 'kunci-panel']);
    expect(sent.map((each) => (each.form?.[1][1] as File).name)).toEqual([
      'berita-acara.pdf',
      'berita-acara.pdf',
    ]);
    expect(model.current).toMatchObject({ uploadError: undefined, sent: ['berita-acara.pdf'] });
  });

  it('says so when the picker is dismissed, and keeps what was chosen', async () => {
    const backend = new AccountBackend();
    const { model, picker } = panel(backend);
    // A call without files queues a dismissal, which the model treats differently from an empty
    // list: it leaves a note instead of an error. The successful pick in between clears the first
    // note, so the last assertion proves the second dismissal set it again.
    picker.next().next(file('a.pdf', 10)).next();
    await model.pickProofs();
    expect(model.current).toMatchObject({ busy: false, choiceNote: completionTexts.noFiles });
    await model.pickProofs();
    await model.pickProofs();
    expect(model.current.choiceNote).toBe(completionTexts.noFiles);
    expect(model.current.choice?.files).toHaveLength(1);
    expect(model.current.error).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('decisions', () => {
  it('refuses an objection of 9 characters after trimming and sends one of 10', async () => {
    const backend = new AccountBackend()
      .on(`GET ${orderPath}`, loaded)
      .on(`POST ${orderPath}/decision`, { status: 200, body: {} });
    // The model measures the reason exactly as the dialog returns it. Nine characters stop before
    // any request, the second answer is long enough but says no, and ten characters meet the
    // minimum, so a single POST is expected from three calls.
    const answers: DecisionAnswer[] = [
      { yes: true, reason: '123456789' },
      { yes: false, reason: 'Cukup panjang alasannya' },
      { yes: true, reason: '1234567890' },
    ];
    const { model } = panel(backend, {
      user: client,
      ask: async () => answers.shift() as DecisionAnswer,
    });
    await model.decide(true);
    expect(model.current.error).toEqual(
      expect.objectContaining({ message: completionTexts.shortReason }),
    );
    await model.decide(true);
    await model.decide(true);
    expect(backend.sent(`POST ${orderPath}/decision`).map((sent) => sent.body)).toEqual([
      { action: 'DISPUTE', reason: '1234567890' },
    ]);
  });

  it('keeps the record and shows a failed approval in the card', async () => {
    const backend = new AccountBackend()
      .on(`GET ${orderPath}`, loaded)
      .on(`POST ${orderPath}/decision`, {
        status: 409,
        body: { message: 'Penyelesaian ini sudah diputuskan.' },
      });
    const { model, onChanged } = panel(backend, { user: client });
    // Loading first puts a record in the state, which would otherwise be null. The failed decision
    // then skips both the reload and the change callback; a successful reload would also have
    // erased the error being checked.
    await model.load();
    await model.decide(false);
    expect(backend.sent(`POST ${orderPath}/decision`)[0].body).toEqual({ action: 'APPROVE' });
    expect(model.current.error).toEqual(expect.objectContaining({ status: 409 }));
    expect(model.current.completion?.status).toBe('AWAITING_CONFIRMATION');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('image proofs', () => {
  // The bytes after the signature are needed: the model requires more bytes than the signature
  // itself, so the eight-byte PNG header alone would be refused.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);

  // The two refusals fail at different steps. The PDF's type has no known signature, so it is
  // turned down before decoding, while the HTML passes the type check and fails when its first
  // bytes are compared with the PNG signature.
  it.each([
    ['a PNG', 'image/png', png, true],
    ['a JPEG', 'image/jpeg', jpeg, true],
    ['a PDF', 'application/pdf', new TextEncoder().encode('%PDF-1.4'), false],
    ['HTML said to be a PNG', 'image/png', new TextEncoder().encode('<html>hi</html>'), false],
  ])('shows %s only when it is a picture', async (_, mime, bytes, shown) => {
    const backend = new AccountBackend().on('GET /pendampingan/completion-proofs/5', {
      status: 200,
      body: { data: { mime, base64: bytesToBase64(bytes) } },
    });
    const { model, notices } = panel(backend, { user: client });
    const image = await model.imageProof(5);
    expect(backend.sent('GET /pendampingan/completion-proofs/5')[0].query).toBe('?format=base64');
    if (shown) {
      expect(image).toEqual({ mime, bytes });
      expect(notices).toEqual([]);
    } else {
      // A refusal does not reject the promise; the caller gets undefined and the reason arrives
      // once through the notice callback.
      expect(image).toBeUndefined();
      expect(notices).toEqual([expect.objectContaining({ message: completionTexts.invalidProof })]);
    }
  });
});
