/*
 * Renders the assistance screen, the contract screen and the completion panel against a fake
 * backend and checks what each role may see and do. Each group has a helper that registers the
 * replies, builds a session for a user and renders inside the shell, so a test mostly varies the
 * user and the reply body. Tests first wait with findBy for something drawn from a reply and then
 * check what is absent, since an absence proves nothing before the data has arrived. File picks
 * come from a queue filled beforehand, one entry for each time the picker opens.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { PickedFile } from '../../platform/document_picker';

import { FakeDocumentPicker } from '../../platform/testing/fake_document_picker';
import { FakePickers } from '../../platform/testing/fake_pickers';
import { renderWithShell } from '../../ui/testing/render_in_shell';
import { AccountBackend, advocate, client, sessionFor } from '../account/account_test_fixture';
import { AssistanceScreen } from './assistance';
import { AssistanceCompletionPanel } from './assistance_completion_panel';
import { ContractScreen } from './assistance_contract';

/**
 * The id matches the route and the requestId prop in showRequest. REQUESTED is the starting point
 * in which an advocate may ask for a revision and a client may not; the list test overrides the
 * status.
 */
const request = {
  id: 4,
  title: 'Sengketa batas tanah',
  issue_type: 'Sengketa tanah',
  chronology: 'Pagar tetangga melewati batas.',
  location: 'Depok',
  needs: 'Mediasi',
  status: 'REQUESTED',
  lawyer_id: 3,
};

/**
 * One proposal on offer and one replaced, so the accept button can be checked on both sides. The
 * null notes and the absent third_party_cost are deliberate gaps: the first leaves out a row, the
 * second makes the cost read "Belum tersedia".
 */
const proposals = [
  {
    id: 8,
    title: 'Mediasi',
    status: 'PROPOSED',
    scope: 'Satu sesi',
    included: 'Somasi pertama',
    excluded: 'Gugatan',
    notes: null,
    professional_fee: 1750000,
  },
  {
    id: 7,
    title: 'Mediasi lama',
    status: 'SUPERSEDED',
    scope: 'Dua sesi',
    professional_fee: 2000000,
  },
];

/**
 * Without withCase the request's reply holds a null case. With it, that reply holds just the id 11
 * and the full record comes from the case's own route. The backend is returned so that a test can
 * register more routes; doing so before its first await is early enough for requests that follow
 * from the case's reply.
 */
function showRequest(user: Record<string, unknown>, options: { withCase?: object } = {}) {
  const backend = new AccountBackend().on('GET /pendampingan/requests/4', {
    status: 200,
    body: { data: request, proposals, case: options.withCase === undefined ? null : { id: 11 } },
  });
  if (options.withCase !== undefined) {
    backend.on('GET /pendampingan/11', { status: 200, body: { data: options.withCase } });
  }
  const { session } = sessionFor(backend, user);
  renderWithShell(
    <AssistanceScreen
      session={session}
      requestId={4}
      onCheckout={async () => undefined}
      picker={new FakeDocumentPicker()}
      pickers={new FakePickers()}
    />,
  );
  return backend;
}

describe('AssistanceScreen', () => {
  it('offers a client "Terima Proposal" only on the proposal still on offer', async () => {
    showRequest(client);
    expect(await screen.findByTestId('assistance-proposal-8')).toHaveTextContent(
      /Mediasi · Menunggu Keputusan.*Biaya profesional: Rp1\.750\.000.*Pihak ketiga: Belum tersedia/,
    );
    // What the proposal holds and leaves out is read before it is accepted.
    expect(screen.getByTestId('assistance-proposal-8-included')).toHaveTextContent(
      'Termasuk: Somasi pertama',
    );
    expect(screen.getByTestId('assistance-proposal-8-excluded')).toHaveTextContent(
      'Tidak termasuk: Gugatan',
    );
    // A null term draws no row at all, not a "Catatan" label with nothing after it.
    expect(screen.queryByTestId('assistance-proposal-8-notes')).toBeNull();
    expect(screen.getByTestId('assistance-proposal-7')).toHaveTextContent(
      /Mediasi lama · Digantikan Proposal Baru/,
    );
    expect(screen.getByTestId('assistance-request-status')).toHaveTextContent(
      'Menunggu Persetujuan',
    );
    // The raw status codes of the request and of both proposals must be replaced by their wording
    // wherever they appear on the screen.
    expect(screen.queryByText(/REQUESTED|PROPOSED|SUPERSEDED/)).toBeNull();
    expect(screen.getByTestId('assistance-accept-8')).toBeTruthy();
    // Both proposals belong to the same client and request, so the status alone makes the
    // difference here: 8 is PROPOSED, 7 is SUPERSEDED.
    expect(screen.queryByTestId('assistance-accept-7')).toBeNull();
    expect(screen.getByTestId('assistance-cancel')).toBeTruthy();
    // A client corrects only what the advocate asked to be corrected.
    expect(screen.queryByTestId('assistance-revision')).toBeNull();
  });

  it('gives an advocate revision, proposal and cancel on a new request, and never acceptance', async () => {
    showRequest(advocate);
    expect(await screen.findByTestId('assistance-revision')).toHaveTextContent('Minta Revisi');
    expect(screen.getByTestId('assistance-propose')).toHaveTextContent('Setujui & Susun Ketentuan');
    expect(screen.getByTestId('assistance-cancel')).toBeTruthy();
    // Proposal 8 is still PROPOSED in this reply, so it is the advocate's role, not the status,
    // that hides the button.
    expect(screen.queryByTestId('assistance-accept-8')).toBeNull();
  });

  it('drops the request buttons once there is a case, and shows the completion panel instead of "Konfirmasi selesai"', async () => {
    // completion_policy together with the integer order_id is what brings up the panel, and the
    // panel then asks for the completion of order 31. The same flag keeps the plain confirmation
    // button away.
    const backend = showRequest(client, {
      withCase: {
        id: 11,
        case_number: 'PDP-2027-0011',
        status: 'IN_PROGRESS',
        status_label: 'Pendampingan Berlangsung',
        order_id: 31,
        completion_policy: true,
        documents: [{ id: 5, version: 1, status: 'SIGNED' }],
      },
    });
    // An enabled policy with null data means that no completion has been asked for yet, which
    // gives the neutral headline expected below.
    backend.on('GET /pendampingan/completion/31', {
      status: 200,
      body: { enabled: true, data: null },
    });
    const caseView = await screen.findByTestId('assistance-case');
    expect(within(caseView).getByText('Order PDP-2027-0011')).toBeTruthy();
    expect(screen.getByTestId('assistance-case-status')).toHaveTextContent(
      'Pendampingan Berlangsung',
    );
    expect(screen.getByTestId('assistance-document-5')).toHaveTextContent(
      /Kontrak versi 1.*Sudah Ditandatangani/,
    );
    expect(await screen.findByTestId('completion-headline')).toHaveTextContent(
      'Penyelesaian Pendampingan',
    );
    // The request is still REQUESTED, so "Batalkan permintaan" would be offered if there were no
    // case. Completion is hidden by the policy, and checkout because IN_PROGRESS is not a status
    // that awaits payment.
    for (const id of [
      'assistance-cancel',
      'assistance-revision',
      'assistance-complete',
      'assistance-checkout',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  // Each row holds the words for the test title, the user, the heading for that role and the name
  // expected in the list, which is the other party's and not the user's own.
  it.each([
    ['an advocate', advocate, 'Menunggu Persetujuan Anda', 'Sari'],
    ['a client', client, 'Permintaan Saya', 'Bima Advokat'],
  ])(
    'lists the requests for %s with the other side’s name and a way to the next page',
    async (_, user, heading, name) => {
      // Both names are in the reply, so the row has to choose by role. The date "kemarin" names no
      // day and reads "Belum dijadwalkan". status_label repeats the raw code, so "Revisi Diminta"
      // can only come from the app's own wording of the status.
      const backend = new AccountBackend().on('GET /pendampingan/requests', {
        status: 200,
        body: {
          data: [
            {
              ...request,
              client_name: 'Sari',
              lawyer_name: 'Bima Advokat',
              created_at: 'kemarin',
              status: 'CORRECTION_REQUESTED',
              status_label: 'CORRECTION_REQUESTED',
            },
          ],
          next_page_url: '/api/v2/pendampingan/requests?page=2',
        },
      });
      const { session } = sessionFor(backend, user);
      renderWithShell(
        <AssistanceScreen
          session={session}
          onCheckout={async () => undefined}
          picker={new FakeDocumentPicker()}
          pickers={new FakePickers()}
          asTab
        />,
      );
      expect(await screen.findByText(heading)).toBeTruthy();
      // Title and name touch without a space because they sit in separate texts. The further lines
      // are one text joined by line breaks, hence the \s+ between them. The anchor at the start
      // makes sure nothing comes before the title.
      expect(screen.getByTestId('assistance-request-4')).toHaveTextContent(
        new RegExp(
          `^Sengketa batas tanah${name}\\s+Sengketa tanah\\s+Mediasi\\s+Belum dijadwalkan\\s+Revisi Diminta`,
        ),
      );
      // The button depends on next_page_url being present in the reply; its address is not
      // followed in this test.
      expect(screen.getByTestId('assistance-more')).toHaveTextContent('Muat permintaan lainnya');
    },
  );
});

describe('ContractScreen', () => {
  // The user is a client throughout, so what differs between these tests is the document's fields
  // and the queued picks.
  function showContract(document: object, picker = new FakeDocumentPicker()) {
    const backend = new AccountBackend().on('GET /documents/12', {
      status: 200,
      body: { data: document },
    });
    const { session } = sessionFor(backend, client);
    renderWithShell(<ContractScreen session={session} documentId={12} picker={picker} />);
  }

  it('shows a contract with scripts and handlers as its text only', async () => {
    // Each piece of markup checks something else: a title in the head, a handler on a paragraph, a
    // script body and a broken image with a handler. Just the text of the two paragraphs may
    // remain. With locked and can_sign both false, neither the PDF button nor the signing controls
    // appear.
    showContract({
      version: 2,
      status: 'AWAITING_SIGNATURE',
      locked: false,
      can_sign: false,
      content:
        '<html><head><title>Judul tersembunyi</title></head><body><p onclick="steal()">Pasal 1.</p>' +
        '<script>window.stolen = 1</script><img src="x" onerror="steal()"><p>Pasal 2.</p></body></html>',
    });
    const text = await screen.findByTestId('contract-text');
    expect(text).toHaveTextContent('Pasal 1.Pasal 2.');
    expect(screen.getByTestId('contract-version')).toHaveTextContent(
      'Versi 2 · Menunggu Tanda Tangan',
    );
    expect(screen.queryByText(/stolen|steal|Judul tersembunyi/)).toBeNull();
    expect(screen.queryByTestId('contract-signing')).toBeNull();
    expect(screen.queryByTestId('contract-pdf')).toBeNull();
  });

  it('offers the PDF of a locked contract and the signing controls where the user may sign', async () => {
    // The status is SIGNED while can_sign is true, which shows that the signing controls follow
    // the flag and not the status.
    showContract({
      version: 1,
      status: 'SIGNED',
      locked: true,
      can_sign: true,
      content: '<p>Isi</p>',
    });
    expect(await screen.findByTestId('contract-pdf')).toHaveTextContent(
      /Unduh \/ Buka Kontrak PDF$/,
    );
    expect(screen.getByTestId('contract-pick-signature')).toHaveTextContent(
      /Pilih gambar tanda tangan Anda$/,
    );
    // Nothing has been picked and consent is not given, so the sign button has to start out
    // disabled.
    expect(screen.getByTestId('contract-sign')).toBeDisabled();
    expect(screen.getByTestId('contract-consent')).not.toBeChecked();
  });

  it('shows the picked signature before it is sent, and keeps it through a cancelled pick', async () => {
    // The queue holds two picks: the first returns the picture, the second returns no file and so
    // plays a cancelled pick. 3000 bytes are 2.93 KB at 1024 bytes each, shown rounded as "3 KB".
    const picker = new FakeDocumentPicker().next(png('ttd.png', 3000)).next();
    showContract(
      { version: 1, status: 'AWAITING_SIGNATURE', locked: false, can_sign: true, content: '' },
      picker,
    );
    fireEvent.press(await screen.findByTestId('contract-pick-signature'));
    expect(await screen.findByTestId('contract-signature-image')).toBeTruthy();
    expect(screen.getByLabelText('Pratinjau tanda tangan')).toBeTruthy();
    expect(screen.getByTestId('contract-signature-size')).toHaveTextContent('ttd.png · 3 KB');
    // This press uses up the empty entry. The message proves that the cancelled pick was handled,
    // so finding the image afterwards means that it was kept.
    fireEvent.press(screen.getByTestId('contract-pick-signature'));
    expect(await screen.findByText('Tidak ada file dipilih.')).toBeTruthy();
    expect(screen.getByTestId('contract-signature-image')).toBeTruthy();
  });
});

describe('AssistanceCompletionPanel', () => {
  // caseStatus is the status of the case, passed as a prop, while the completion's own status is
  // part of the reply. The two can differ, and some tests below rely on that.
  function showPanel(
    user: Record<string, unknown>,
    reply: object,
    caseStatus = 'AWAITING_CONFIRMATION',
    picker = new FakeDocumentPicker(),
  ) {
    const backend = new AccountBackend().on('GET /pendampingan/completion/31', {
      status: 200,
      body: reply,
    });
    const { session } = sessionFor(backend, user);
    renderWithShell(
      <AssistanceCompletionPanel
        session={session}
        orderId={31}
        caseStatus={caseStatus}
        onChanged={() => undefined}
        picker={picker}
      />,
    );
    return backend;
  }

  // The start is chosen to change day and month in local time: 16:30 UTC on 31 January is 00:30 on
  // 1 February in WITA, eight hours ahead. A date formatted in UTC would fail the check. The
  // deadline is 20 days after the start.
  const record = {
    status: 'AWAITING_CONFIRMATION',
    confirmation_started_at: '2025-01-31T16:30:00Z',
    deadline_at: '2025-02-20T16:30:00Z',
    proofs: [
      { id: 1, mime: 'application/pdf' },
      { id: 2, mime: 'image/png' },
    ],
  };

  it('shows a held completion with its proofs and without the client’s answers', async () => {
    // The record is still AWAITING_CONFIRMATION and the user is the client, so the added
    // hold_reason is what takes the approve and dispute buttons away.
    showPanel(client, { enabled: true, data: { ...record, hold_reason: 'Pemeriksaan' } });
    expect(await screen.findByTestId('completion-held')).toHaveTextContent(
      'Penyelesaian sedang ditinjau pengelola.',
    );
    expect(screen.getByTestId('completion-started')).toHaveTextContent(
      'Diajukan: 1/2/2025 00:30 WITA',
    );
    // The label follows the mime type: proof 1 is a PDF, proof 2 a PNG.
    expect(screen.getByTestId('completion-proof-1')).toHaveTextContent(/Lihat Bukti PDF$/);
    expect(screen.getByTestId('completion-proof-2')).toHaveTextContent(/Lihat Bukti Foto$/);
    expect(screen.queryByTestId('completion-approve')).toBeNull();
    expect(screen.queryByTestId('completion-dispute')).toBeNull();
  });

  // The rows vary one condition at a time. Asking for completion needs a running case and no
  // completion record: SCHEDULED fails the first condition, an existing record fails the second.
  // The title takes the first two values, the words and the status.
  it.each([
    ['a running case without a completion', 'IN_PROGRESS', null, true],
    ['a case not yet running', 'SCHEDULED', null, false],
    ['a completion already asked for', 'IN_PROGRESS', record, false],
  ])('offers the advocate "Ajukan Penyelesaian" for %s: %s', async (_, status, data, offered) => {
    showPanel(advocate, { enabled: true, data }, status);
    // The headline is awaited first because two rows expect the button to be absent, which would
    // also hold before any reply had been read.
    expect(await screen.findByTestId('completion-headline')).toHaveTextContent(
      data === null ? 'Penyelesaian Pendampingan' : 'Menunggu Konfirmasi Client',
    );
    expect(screen.queryByTestId('completion-request') !== null).toBe(offered);
  });

  it.each([
    [advocate, 'Selesai — Pendapatan Tersedia'],
    [client, 'Selesai — Penyelesaian Disetujui'],
  ])('words an approved completion for its reader', async (user, words) => {
    showPanel(user, { enabled: true, data: { ...record, status: 'APPROVED' } }, 'COMPLETED');
    // The start time comes from the record, so once it is on screen the reply has been read and
    // the headline can be compared for the role.
    expect(await screen.findByTestId('completion-started')).toBeTruthy();
    expect(screen.getByTestId('completion-headline')).toHaveTextContent(words);
  });

  it('lists the picked proofs with pictures and sizes, takes one back, and sends the rest after saying what sending starts', async () => {
    // The first pick returns two files, the second none. The sizes test both units: 2048 bytes are
    // 2 KB, and 1,572,864 bytes are 1.5 times 1,048,576, shown with a decimal comma as "1,5 MB".
    const picker = new FakeDocumentPicker()
      .next(png('foto.png', 2048), FakeDocumentPicker.file('berita-acara.pdf', 1_572_864))
      .next();
    const backend = showPanel(advocate, { enabled: true, data: null }, 'IN_PROGRESS', picker);
    backend.on('POST /pendampingan/completion/31/request', { status: 201, body: {} });
    fireEvent.press(await screen.findByTestId('completion-request'));
    expect(await screen.findByTestId('completion-chosen-0')).toHaveTextContent(/foto\.png.*2 KB/);
    expect(screen.getByTestId('completion-chosen-0-thumbnail')).toBeTruthy();
    expect(screen.getByTestId('completion-chosen-1')).toHaveTextContent(
      /berita-acara\.pdf.*1,5 MB/,
    );
    // Adding with an empty pick leaves a note and does not disturb the two files chosen before.
    fireEvent.press(screen.getByTestId('completion-add-proof'));
    expect(await screen.findByTestId('completion-choice-note')).toHaveTextContent(
      'Tidak ada file dipilih.',
    );
    fireEvent.press(screen.getByLabelText('Hapus foto.png'));
    // The test ids are positions in the list, not file identities, so after the first file is
    // removed the PDF moves from 1 to 0.
    expect(screen.getByTestId('completion-chosen-0')).toHaveTextContent(/berita-acara\.pdf/);
    expect(screen.queryByTestId('completion-chosen-1')).toBeNull();

    fireEvent.press(screen.getByTestId('completion-send'));
    const dialog = await screen.findByTestId('completion-upload-dialog');
    expect(dialog).toHaveTextContent(/Klien memiliki 20 hari/);
    expect(dialog).toHaveTextContent(/berita-acara\.pdf/);
    // Pressing send has so far just opened the dialog. Nothing may be posted until the user
    // confirms.
    expect(backend.sent('POST /pendampingan/completion/31/request')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('completion-upload-yes'));
    expect(await screen.findByTestId('completion-sent')).toHaveTextContent(
      'Bukti terkirim: berita-acara.pdf.',
    );
    const [sent] = backend.sent('POST /pendampingan/completion/31/request');
    // The exact list matters: one "proofs" entry means that the removed picture was not sent along
    // with the PDF.
    expect(sent.form?.map(([name]) => name)).toEqual(['request_key', 'proofs']);
  });
});

/** A picked PNG: the signature bytes, then filler. */
function png(name: string, size: number): PickedFile {
  // The size has to be at least 8, as set throws a RangeError when the leading bytes do not fit.
  // The rest of the array stays zero.
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { name, size, type: 'image/png', bytes, uri: `file:///picked/${name}` };
}
