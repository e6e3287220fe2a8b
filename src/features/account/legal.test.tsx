/*
 * Renders the consent panel, the document page, the manager block and the links inside the app
 * shell and drives them by presses, while a scripted backend answers requests by path. Where
 * something is loaded, the test queues the replies first, renders, and then awaits an element that
 * appears once loading has ended, because loading starts in an effect after mounting. Reports to
 * the host are collected in an array, and requests are read from the backend's own list. Texts and
 * test IDs are matched literally, so changing either in the components breaks these tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { buildConfig } from '../../core/build_config';
import {
  LegalConsentPanel,
  LegalLink,
  LegalManagerDetails,
  legalDocumentPage,
  type ConsentRecord,
} from './legal';
import { ScriptedBackend, ok } from './legal_test_backend';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';

/**
 * Sixteen hexadecimal digits repeated four times give 64 lowercase characters, a form the bundle
 * check accepts.
 */
const hash = '0123456789abcdef'.repeat(4);
const bundle = {
  published: true,
  version: '2026-05-01.2',
  bundle_hash: hash,
  documents: [{ key: 'syarat-ketentuan' }, { key: 'kebijakan-privasi' }],
};

/**
 * The change is spread last, so a given field replaces the default. There is no title here, which
 * makes the page use the built-in title of the slug unless a test supplies one. The second section
 * exists so that numbering can be checked beyond the first.
 */
function terms(change: Record<string, unknown> = {}) {
  return {
    key: 'syarat-ketentuan',
    version: '2026-05-01.2',
    summary: 'Ringkasan syarat.',
    published: true,
    sections: [
      { heading: 'Umum', paragraphs: ['Paragraf pertama.'] },
      { heading: 'Akun', paragraphs: ['Paragraf kedua.'] },
    ],
    ...change,
  };
}

/**
 * The panel's callback fills changes in call order, so a test can compare the complete list of
 * reports, including undefined, which means that the host holds no consent.
 */
function consentPanel(backend: ScriptedBackend) {
  const changes: (ConsentRecord | undefined)[] = [];
  const rendered = renderWithShell(
    <HostPage>
      <LegalConsentPanel api={backend.api} onChanged={(change) => changes.push(change)} />
    </HostPage>,
  );
  return { ...rendered, changes };
}

describe('LegalConsentPanel', () => {
  // Restoring the timers here, even when a test fails halfway, keeps the later tests waiting on
  // real time.
  afterEach(() => jest.useRealTimers());

  it('keeps the box disabled while loading, then reports each change of it', async () => {
    // The box animates each change; fake timers let the animation run inside the test.
    jest.useFakeTimers();
    const backend = new ScriptedBackend().on('/legal-documents', { status: 200, body: bundle });
    const { changes } = consentPanel(backend);
    expect(screen.getByLabelText('Memuat dokumen persetujuan')).toBeTruthy();
    // This reference can be pressed later, since the checkbox stays mounted while its state
    // changes.
    const box = screen.getByTestId('registration-consent');
    expect(box).toBeDisabled();
    // Comparing with toBe shows that the whole sentence labels the checkbox itself and not the
    // text beside it, which is checked separately below.
    expect(
      screen.getByLabelText('Saya menyetujui Syarat & Ketentuan dan Kebijakan Privasi Quorvia.'),
    ).toBe(box);
    // The box is enabled only when a bundle is present, so this wait also marks the end of loading
    // for the checks below.
    await waitFor(() => expect(screen.getByTestId('registration-consent')).toBeEnabled());
    expect(screen.queryByLabelText('Memuat dokumen persetujuan')).toBeNull();
    expect(screen.getByTestId('registration-consent-text')).toHaveTextContent(
      'Saya menyetujui Syarat & Ketentuan dan Kebijakan Privasi Quorvia.',
    );
    fireEvent.press(box);
    expect(screen.getByTestId('registration-consent')).toBeChecked();
    fireEvent.press(box);
    act(() => jest.runAllTimers());
    // The first press reports the version and digest of the loaded bundle, the second withdraws
    // them. Loading reports nothing, hence exactly two entries.
    expect(changes).toEqual([
      { legal_consent: true, legal_version: '2026-05-01.2', legal_bundle_hash: hash },
      undefined,
    ]);
  });

  it('offers "Coba Lagi" after a failure, clearing the host consent before reloading', async () => {
    // Replies to one path are taken in order. The first has status 200 but an unpublished bundle,
    // which counts as a failed load; the second is for the retry.
    const backend = new ScriptedBackend().on(
      '/legal-documents',
      { status: 200, body: { ...bundle, published: false } },
      { status: 200, body: bundle },
    );
    const { changes } = consentPanel(backend);
    expect(await screen.findByText('Dokumen persetujuan belum dapat dimuat.')).toBeTruthy();
    expect(screen.getByTestId('registration-consent')).toBeDisabled();
    fireEvent.press(screen.getByTestId('consent-retry'));
    // Nothing is awaited between the press and this check, so the report must come before the
    // second reply. It is sent even though nothing had been accepted.
    expect(changes).toEqual([undefined]);
    await waitFor(() => expect(screen.getByTestId('registration-consent')).toBeEnabled());
    expect(screen.getByTestId('registration-consent')).not.toBeChecked();
    expect(screen.queryByTestId('consent-retry')).toBeNull();
    expect(backend.requests).toEqual(['/legal-documents', '/legal-documents']);
  });

  it('opens the terms pinned to the bundle, and refuses a newer version the server now serves', async () => {
    // The bundle names 2026-05-01.2 while the document route serves 2026-06-01.1. The link passes
    // the bundle's version as the pin, so the page must end in its error state.
    const backend = new ScriptedBackend()
      .on('/legal-documents', { status: 200, body: bundle })
      .on('/legal-documents/syarat-ketentuan', ok(terms({ version: '2026-06-01.1' })));
    const { changes } = consentPanel(backend);
    await waitFor(() => expect(screen.getByTestId('registration-consent')).toBeEnabled());
    fireEvent.press(screen.getByTestId('consent-link-terms'));
    expect(
      await screen.findByText(
        'Dokumen resmi belum dapat dimuat atau versinya berubah. Muat ulang sebelum memberikan persetujuan.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('legal-document-scroll')).toBeNull();
    expect(screen.getByText('Syarat & Ketentuan')).toBeTruthy();
    // Reading a document, or failing to, is no change of consent.
    expect(changes).toEqual([]);
  });

  it('opens a document without a pin while no bundle is loaded', async () => {
    // A failed bundle request leaves no version to pin. The document's version 'x' is accepted,
    // which shows that nothing was compared with it.
    const backend = new ScriptedBackend()
      .on('/legal-documents', 'offline')
      .on(
        '/legal-documents/kebijakan-privasi',
        ok(terms({ key: 'kebijakan-privasi', version: 'x' })),
      );
    consentPanel(backend);
    // The retry button appears only after the bundle load has failed, so the link below is pressed
    // in that state.
    await screen.findByTestId('consent-retry');
    fireEvent.press(screen.getByTestId('consent-link-privacy'));
    expect(await screen.findByTestId('legal-document-scroll')).toBeTruthy();
  });
});

/**
 * Pushes the page directly onto an empty host, with the same page definition the links use. The
 * void makes the callback return undefined, so act treats it as synchronous instead of waiting for
 * the push to finish.
 */
function openDocument(backend: ScriptedBackend, slug: string, version?: string) {
  const rendered = renderWithShell(<HostPage>{null}</HostPage>);
  act(() => void rendered.navigator.current?.push(legalDocumentPage(backend.api, slug, version)));
  return rendered;
}

describe('LegalDocumentScreen', () => {
  it('shows a published document: summary, numbered sections and the manager block', async () => {
    const backend = new ScriptedBackend().on(
      '/legal-documents/syarat-ketentuan',
      ok(terms({ title: 'Syarat Layanan Quorvia', effective_at: '1 Mei 2026' })),
    );
    openDocument(backend, 'syarat-ketentuan');
    const scroll = await screen.findByTestId('legal-document-scroll');
    expect(screen.getByText('Syarat Layanan Quorvia')).toBeTruthy();
    expect(within(scroll).queryByText('DRAFT REVIEW — BELUM BERLAKU')).toBeNull();
    expect(within(scroll).getByText('Ringkasan syarat.')).toBeTruthy();
    expect(within(scroll).getByText('Berlaku: 1 Mei 2026')).toBeTruthy();
    // Test IDs count from 0 and headings from 1, so the section with index 1 reads "2. Akun".
    const second = screen.getByTestId('legal-section-1');
    expect(within(second).getByRole('header')).toHaveTextContent('2. Akun');
    expect(within(second).getByText('Paragraf kedua.')).toBeTruthy();
    const manager = screen.getByTestId('legal-manager-details');
    expect(within(manager).getByText('Informasi Pengelola')).toBeTruthy();
    // The reply has no presentation, so the block shows its built-in lines, whose name comes from
    // the build settings.
    expect(within(manager).getByText(`Nama: ${buildConfig.managerName}`)).toBeTruthy();
  });

  it('marks a draft and an unset effective date', async () => {
    // The text 'true' is not the boolean true, so the document counts as a draft. terms() also
    // leaves out effective_at, which brings up the fallback date.
    const backend = new ScriptedBackend().on(
      '/legal-documents/syarat-ketentuan',
      ok(terms({ published: 'true' })),
    );
    openDocument(backend, 'syarat-ketentuan');
    expect(await screen.findByText('DRAFT REVIEW — BELUM BERLAKU')).toBeTruthy();
    expect(screen.getByText('Berlaku: Belum ditetapkan')).toBeTruthy();
  });

  it('retries a failed load with "Coba lagi"', async () => {
    const backend = new ScriptedBackend().on(
      '/legal-documents/kebijakan-pembayaran',
      { status: 503 },
      ok(terms({ key: 'kebijakan-pembayaran' })),
    );
    openDocument(backend, 'kebijakan-pembayaran');
    fireEvent.press(await screen.findByTestId('legal-retry'));
    expect(await screen.findByTestId('legal-document-scroll')).toBeTruthy();
    expect(screen.getByText('Kebijakan Pembayaran')).toBeTruthy();
  });

  it('shows the company block for the company version and opens the company page from it', async () => {
    // source_hash must equal the hash of the reply below, or the document would be refused. The
    // operator line is there to be ignored, because the company block takes the place of the
    // manager block.
    const presentation = {
      source_hash: 'h9',
      sections: [{ heading: 'Pembayaran', paragraphs: ['Isi.'] }],
      operator_details: ['Nama: tidak dipakai'],
    };
    const backend = new ScriptedBackend()
      .on(
        '/legal-documents/kebijakan-pembayaran',
        ok(
          terms({ key: 'kebijakan-pembayaran', version: '2026-11-04.1', hash: 'h9', presentation }),
        ),
      )
      .on('/company', { status: 404 });
    openDocument(backend, 'kebijakan-pembayaran');
    expect(await screen.findByText('Quorvia dikelola oleh PT MERAVIN.')).toBeTruthy();
    expect(screen.getByText(`Kontak resmi: ${buildConfig.supportEmail}`)).toBeTruthy();
    expect(screen.queryByTestId('legal-manager-details')).toBeNull();
    const link = screen.getByTestId('legal-company-link');
    expect(link).toHaveTextContent('Lihat Legalitas Perusahaan');
    fireEvent.press(link);
    // The company request is answered with 404, yet the title appears, so this checks the
    // navigation and not the company's content.
    expect(await screen.findByText('Legalitas Perusahaan')).toBeTruthy();
    expect(backend.requests).toContain('/company');
  });
});

describe('LegalManagerDetails and LegalLink', () => {
  it('shows the seven built-in lines without operator details, else the given ones', () => {
    const { update } = renderWithShell(<LegalManagerDetails />);
    const lines = within(screen.getByTestId('legal-manager-details'));
    expect(
      lines.getByText(`Dukungan, privasi, dan penghapusan akun: ${buildConfig.supportEmail}.`),
    ).toBeTruthy();
    expect(lines.getByText('Platform: Quorvia')).toBeTruthy();
    // The given lines replace the built-in ones instead of being added to them.
    update(<LegalManagerDetails operatorDetails={['Nama: PT Contoh']} />);
    expect(screen.queryByText('Platform: Quorvia')).toBeNull();
  });

  it('labels a link by its document and opens it unpinned', async () => {
    const backend = new ScriptedBackend().on(
      '/legal-documents/kebijakan-penghapusan-akun',
      ok(terms({ key: 'kebijakan-penghapusan-akun', version: 'any' })),
    );
    renderWithShell(
      <HostPage>
        <LegalLink api={backend.api} slug="kebijakan-penghapusan-akun" />
        <LegalLink api={backend.api} slug="lainnya" />
      </HostPage>,
    );
    // A slug without a known title still gets a link, under the generic label.
    expect(screen.getByTestId('legal-link-lainnya')).toHaveTextContent('Dokumen kebijakan');
    fireEvent.press(screen.getByTestId('legal-link-kebijakan-penghapusan-akun'));
    expect(await screen.findByTestId('legal-document-scroll')).toBeTruthy();
  });
});
