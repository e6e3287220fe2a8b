/*
 * Renders the company legal page inside the test shell and drives it as a user would, with
 * presses, layout events and image events. ScriptedBackend answers requests by path and
 * FakeChannels stands for the host's save dialog, so the real screen and its model run in between.
 * Page digests in the scripted records are computed from the same bytes the backend serves, which
 * lets the previews pass verification unless a test swaps the bytes. A preview image exists only
 * after its frame has received a layout event, so tests that look at one call layOut first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sha256Hex } from '../../core/bytes';
import { bytesToBase64 } from '../../platform/base64';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { HostPage, renderWithShell } from '../../ui/testing/render_in_shell';
import { companyLegalPage } from './company';
import { ScriptedBackend, bytes, filePayload, held, ok, pngSignature } from './legal_test_backend';

/**
 * The page bytes begin with the PNG signature because the model refuses a preview without it, even
 * when the digest matches. No real picture is needed, since nothing here decodes the image.
 */
const page = bytes(pngSignature, [4, 2]);
/**
 * The two PDFs differ in content, so their digests differ, and with them the request paths built
 * below.
 */
const ahuPdf = bytes('%PDF-1.4 ahu');
const nibPdf = bytes('%PDF-1.5 nib');
const nibPage = bytes(pngSignature, [9]);

/**
 * The digest in the path is that of the PDF, not of the page image; the page is picked by its
 * number, counted from 1.
 */
const previewPath = (digest: string, number: number) =>
  `/company/legal-document/${digest}/preview?format=base64&page=${number}`;
const pdfPath = (digest: string) => `/company/legal-document/${digest}?format=base64`;

/**
 * The page is pushed inside act, so its first render and the effect that starts loading have run
 * when this returns. The replies arrive later, which is why tests wait with a findBy query first.
 */
function open(backend: ScriptedBackend, channels = new FakeChannels()) {
  const rendered = renderWithShell(<HostPage>{null}</HostPage>, channels);
  act(() => void rendered.navigator.current?.push(companyLegalPage(backend.api)));
  return rendered;
}

/** The page frame measures itself before it draws the image. */
function layOut(number: number) {
  // The test renderer computes no layout, so the frame's width stays 0 until this event. A width
  // of 300 gives an image height of 300 / 0.707, about 424.
  fireEvent(screen.getByTestId(`company-preview-frame-${number}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 424 } },
  });
}

describe('CompanyLegalScreen', () => {
  // This record has neither a document list nor a published flag. It must yield one AHU document
  // with one page, the draft warning, and no row for the null kbli.
  it('shows an older single-document record as one document without cards', async () => {
    const backend = new ScriptedBackend()
      .on(
        '/company',
        ok({
          name: 'PT MERAVIN',
          form: 'Perseroan Terbatas',
          kbli: null,
          document_sha256: sha256Hex(ahuPdf),
          preview_sha256: sha256Hex(page),
        }),
      )
      .on(previewPath(sha256Hex(ahuPdf), 1), ok(filePayload('image/png', page)));
    // Finding the caption waits for both the company reply and the verified preview, as captions
    // are drawn only for pages in the model's state.
    open(backend);
    expect(await screen.findByText('Halaman 1 dari 1')).toBeTruthy();
    expect(screen.getByText('DRAFT — untuk review, belum dipublikasikan.')).toBeTruthy();
    expect(screen.getByText('PT MERAVIN')).toBeTruthy();
    expect(
      within(screen.getByTestId('company-field-form')).getByText('Bentuk badan hukum'),
    ).toBeTruthy();
    expect(screen.queryByText('KBLI')).toBeNull();
    expect(screen.queryByText('Lihat Dokumen')).toBeNull();
    expect(screen.queryByTestId('company-doc-ahu')).toBeNull();
    expect(screen.getByText('Pengesahan Badan Hukum (AHU)')).toBeTruthy();
    expect(
      screen.getByText(
        'Unduhan mempertahankan PDF asli. Pilih lokasi penyimpanan melalui dialog Android.',
      ),
    ).toBeTruthy();

    // The bytes are already verified here, yet the message stays until the image itself reports
    // that it has loaded.
    expect(screen.getByText('Pratinjau sedang dimuat...')).toBeTruthy();
    layOut(1);
    const image = screen.getByTestId('company-preview-1');
    expect(image.props.source).toEqual({ uri: `data:image/png;base64,${bytesToBase64(page)}` });
    expect(screen.getByLabelText('Pengesahan Badan Hukum (AHU) halaman 1')).toBe(image);
    fireEvent(image, 'load');
    expect(screen.queryByText('Pratinjau sedang dimuat...')).toBeNull();
    // An error after a successful load brings a message back, so the status can leave "shown"
    // again.
    fireEvent(image, 'error');
    expect(screen.getByText('Pratinjau belum dapat ditampilkan.')).toBeTruthy();
  });

  // Six presses on five steps check the upper stop: four presses reach 4×, where the button is
  // disabled and 300 becomes 1200. One press back gives 3×, so 900.
  it('zooms a page between one and four times its size', async () => {
    const backend = new ScriptedBackend()
      .on('/company', ok({ document_sha256: sha256Hex(ahuPdf), preview_sha256: sha256Hex(page) }))
      .on(previewPath(sha256Hex(ahuPdf), 1), ok(filePayload('image/png', page)));
    open(backend);
    await screen.findByText('Halaman 1 dari 1');
    layOut(1);
    // The width is read anew on every call because the image's style changes with each zoom step.
    const width = () =>
      StyleSheet.flatten(screen.getByTestId('company-preview-1').props.style).width;
    expect(width()).toBe(300);
    expect(screen.getByTestId('company-zoom-out-1')).toBeDisabled();
    for (let press = 0; press < 6; press += 1)
      fireEvent.press(screen.getByTestId('company-zoom-in-1'));
    expect(width()).toBe(1200);
    expect(screen.getByTestId('company-zoom-in-1')).toBeDisabled();
    fireEvent.press(screen.getByTestId('company-zoom-out-1'));
    expect(width()).toBe(900);
  });

  it('lists two documents as cards, switches the preview and saves each under its name', async () => {
    const record = {
      published: true,
      name: 'PT MERAVIN',
      documents: [
        {
          id: 'ahu',
          title: 'Pengesahan AHU',
          notice: 'Catatan AHU',
          document_sha256: sha256Hex(ahuPdf),
          previews: [{ page: 1, sha256: sha256Hex(page) }],
        },
        {
          id: 'nib',
          title: 'Nomor Induk Berusaha',
          notice: 'Catatan NIB',
          document_sha256: sha256Hex(nibPdf),
          previews: [{ page: 1, sha256: sha256Hex(nibPage) }],
        },
      ],
    };
    // The NIB page is held back so that the state between choosing a document and receiving its
    // pages can be observed.
    const slowNibPage = held();
    const backend = new ScriptedBackend()
      .on('/company', ok(record))
      .on(previewPath(sha256Hex(ahuPdf), 1), ok(filePayload('image/png', page)))
      .on(previewPath(sha256Hex(nibPdf), 1), slowNibPage.answer)
      .on(pdfPath(sha256Hex(nibPdf)), ok(filePayload('application/pdf', nibPdf)))
      .on(pdfPath(sha256Hex(ahuPdf)), ok(filePayload('application/pdf', ahuPdf)));
    // A value of false is the host's way of saying that the user cancelled, which is not treated
    // as a failure.
    const channels = new FakeChannels().answer('documents', 'savePdf', { value: false });
    open(backend, channels);
    const nibCard = await screen.findByTestId('company-doc-nib');
    expect(within(nibCard).getByText('Nomor Induk Berusaha')).toBeTruthy();
    expect(screen.queryByText('DRAFT — untuk review, belum dipublikasikan.')).toBeNull();

    // Switching must clear the AHU page at once, otherwise the old page would stand under the new
    // document's title while the new one loads.
    fireEvent.press(screen.getByTestId('company-show-nib'));
    expect(await screen.findByTestId('company-preview-loading')).toBeTruthy();
    expect(screen.queryByText('Halaman 1 dari 1')).toBeNull();
    // The release runs inside act so that the state updates it sets off are applied before the
    // next query.
    await act(async () => slowNibPage.release(ok(filePayload('image/png', nibPage))));
    await screen.findByText('Halaman 1 dari 1');
    layOut(1);
    expect(screen.getByLabelText('Nomor Induk Berusaha halaman 1')).toBeTruthy();
    expect(screen.getByTestId('company-notice')).toHaveTextContent('Catatan NIB');

    // The main button saves the document on show; the user cancels the dialog.
    fireEvent.press(screen.getByTestId('company-download'));
    expect(await screen.findByText('Penyimpanan dokumen dibatalkan.')).toBeTruthy();
    expect(channels.callsOf('documents', 'savePdf')).toEqual([
      [nibPdf, 'PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf'],
    ]);

    // The AHU card is pressed while NIB is on show. The card's own document must be saved, and the
    // main button must be blocked meanwhile, since one saving flag covers all download buttons.
    channels.answer('documents', 'savePdf', { value: true });
    fireEvent.press(screen.getByTestId('company-download-ahu'));
    expect(screen.getByTestId('company-download')).toHaveTextContent(/Menyimpan\.\.\.$/);
    expect(screen.getByTestId('company-download')).toBeDisabled();
    expect(await screen.findByText('Dokumen legalitas berhasil disimpan.')).toBeTruthy();
    // Index 1 is the second save; the first was the cancelled NIB one.
    expect(channels.callsOf('documents', 'savePdf')[1]).toEqual([ahuPdf, 'MERAVIN-AHU.pdf']);
    expect(screen.getByTestId('company-download')).toHaveTextContent(/Unduh Legalitas \(PDF\)$/);
  });

  it('offers to reload previews that fail their check', async () => {
    // The payload claims the announced digest but carries another page's bytes, so only hashing
    // the bytes can expose it.
    const forged = { ...filePayload('image/png', nibPage), sha256: sha256Hex(page) };
    const backend = new ScriptedBackend()
      .on('/company', ok({ document_sha256: sha256Hex(ahuPdf), preview_sha256: sha256Hex(page) }))
      .on(previewPath(sha256Hex(ahuPdf), 1), ok(forged), ok(filePayload('image/png', page)));
    // The scripted replies are used in order: the forged page for the first load, the genuine one
    // after the reload button. The download stays enabled in between because it does not depend on
    // the previews.
    open(backend);
    expect(await screen.findByTestId('company-preview-error')).toHaveTextContent(
      'Pratinjau belum dapat dimuat. Silakan coba lagi.',
    );
    expect(screen.getByTestId('company-download')).toBeEnabled();
    fireEvent.press(screen.getByTestId('company-preview-reload'));
    expect(await screen.findByText('Halaman 1 dari 1')).toBeTruthy();
    expect(screen.queryByTestId('company-preview-error')).toBeNull();
  });

  it('explains a missing record and loads it again with "Coba lagi"', async () => {
    // The first request for the record gets the 404 and the retry gets the record, so the same
    // path must be asked twice.
    const backend = new ScriptedBackend().on(
      '/company',
      { status: 404 },
      ok({
        name: 'PT MERAVIN',
        document_sha256: sha256Hex(ahuPdf),
        preview_sha256: sha256Hex(page),
      }),
    );
    backend.on(previewPath(sha256Hex(ahuPdf), 1), ok(filePayload('image/png', page)));
    open(backend);
    expect(
      await screen.findByText(
        'Informasi legalitas perusahaan belum tersedia. Silakan coba lagi nanti.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('company-retry'));
    await waitFor(() => expect(screen.getByText('PT MERAVIN')).toBeTruthy());
  });
});
