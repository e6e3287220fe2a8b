/*
 * Follows a press from the button through the request and the PDF check to the host's `savePdf`,
 * with a fake session at one end and fake channels at the other. Each test chooses the backend's
 * answer, presses, and then looks at the recorded calls and at the notice on screen. The real
 * notice provider surrounds the button, so failures are checked by the sentence the user reads.
 * Tests about overlap hold the answer open and settle it by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '../contract/json';
import { ApiFailure, type CallOptions } from '../core/api';
import type { Session } from '../data/session';
import { bytesToBase64 } from '../platform/base64';
import { FakeChannels } from '../platform/testing/fake_channels';
import { NoticeProvider } from './notice_provider';
import { PdfButton, PdfButtonModel } from './pdf_button';

/**
 * One byte per character, which holds for the plain ASCII used here.
 */
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A session whose backend answers the document path with the given reply (or failure). */
function sessionAnswering(answer: () => Promise<JsonObject>) {
  // Records each request before answering, so a call counts even while its answer is still
  // pending.
  const calls: { path: string; options?: CallOptions }[] = [];
  const channels = new FakeChannels();
  // Only `api.call` and `channels` are filled in, as the button's model reads nothing else from
  // the session; the cast covers the rest.
  const session = {
    api: {
      call: (path: string, options?: CallOptions) => {
        calls.push({ path, options });
        return answer();
      },
    },
    channels,
  } as unknown as Session;
  return { session, calls, channels };
}

const pdfReply = (data: JsonObject) => async () => ({ data });

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(session: Session, label?: string) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NoticeProvider>
        <PdfButton session={session} path="/orders/12/contract" label={label} />
      </NoticeProvider>
    </SafeAreaProvider>,
  );
}

async function press() {
  // Finds the button by its default test id, so it works whichever label is shown.
  fireEvent.press(screen.getByTestId('pdf-button'));
  // The empty async `act` lets the pending promise steps run: request, payload check, save and the
  // return to idle. With an answer that never settles, it leaves the button busy.
  await act(async () => undefined);
}

describe('PdfButton', () => {
  test('hands a PDF to the host with its file name', async () => {
    const bytes = ascii('%PDF-1.7\n%binary');
    const { session, calls, channels } = sessionAnswering(
      pdfReply({ mime: 'application/pdf', base64: bytesToBase64(bytes), filename: 'kontrak.pdf' }),
    );
    show(session);
    expect(screen.getByText('Unduh / Buka Kontrak PDF')).toBeTruthy();
    await press();
    expect(calls).toEqual([
      { path: '/orders/12/contract', options: { query: { format: 'base64' } } },
    ]);
    // The host must receive the decoded bytes, equal to those encoded above, and not the Base64
    // text.
    expect(channels.callsOf('documents', 'savePdf')).toEqual([[bytes, 'kontrak.pdf']]);
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test('a payload without a file name is still handed over, with none', async () => {
    const { session, channels } = sessionAnswering(
      pdfReply({ mime: 'application/pdf', base64: bytesToBase64(ascii('%PDF-')) }),
    );
    show(session, 'Lihat Bukti PDF');
    await press();
    // Five bytes are the shortest content accepted: the check needs a length of at least 5 and the
    // `%PDF-` start.
    expect(channels.callsOf('documents', 'savePdf')).toEqual([[ascii('%PDF-'), undefined]]);
  });

  // Each row fails one condition: the wrong opening bytes, four bytes where five are needed, a
  // type compared case-sensitively, and a number in place of the text. All end in the same fixed
  // message, before `savePdf` is reached.
  test.each([
    ['an HTML page', { mime: 'application/pdf', base64: bytesToBase64(ascii('<!doctype html>')) }],
    ['four bytes "%PDF"', { mime: 'application/pdf', base64: bytesToBase64(ascii('%PDF')) }],
    ['another type', { mime: 'application/PDF', base64: bytesToBase64(ascii('%PDF-1.4')) }],
    ['no Base64 text', { mime: 'application/pdf', base64: 42 }],
  ])('%s is refused and nothing is saved', async (_, data) => {
    const { session, channels } = sessionAnswering(pdfReply(data));
    show(session);
    await press();
    expect(screen.getByText('Dokumen PDF tidak valid.')).toBeTruthy();
    expect(channels.callsOf('documents', 'savePdf')).toEqual([]);
  });

  // Three sources of failure, told apart by their notice: the decoder's own error becomes the
  // generic sentence, while an `ApiFailure` keeps its message.
  test.each([
    [
      'a malformed Base64 text',
      pdfReply({ mime: 'application/pdf', base64: 'JVBER=i0' }),
      'Terjadi kendala. Silakan coba lagi.',
    ],
    ['a reply without data', async () => ({}), 'Dokumen PDF tidak valid.'],
    [
      'a failed request',
      () => Promise.reject(new ApiFailure('Dokumen tidak ditemukan.')),
      'Dokumen tidak ditemukan.',
    ],
  ])('%s shows its notice', async (_, answer, text) => {
    const { session, channels } = sessionAnswering(answer);
    show(session);
    await press();
    expect(screen.getByText(text)).toBeTruthy();
    expect(channels.callsOf('documents', 'savePdf')).toEqual([]);
    // The button is usable again afterwards.
    expect(screen.getByText('Unduh / Buka Kontrak PDF')).toBeTruthy();
  });

  test('a host failure shows the generic sentence', async () => {
    const { session, channels } = sessionAnswering(
      pdfReply({ mime: 'application/pdf', base64: bytesToBase64(ascii('%PDF-1.7')) }),
    );
    // The payload is valid here, so the error can only come from the save step. Its text, "disk
    // full", must not reach the user.
    channels.answer('documents', 'savePdf', { error: new Error('disk full') });
    show(session);
    await press();
    expect(screen.getByText('Terjadi kendala. Silakan coba lagi.')).toBeTruthy();
  });

  test('a press while the previous one is busy does nothing', async () => {
    // The resolver is captured when the request is made, so `finish` does something only after a
    // press.
    let finish: (reply: JsonObject) => void = () => undefined;
    const { session, calls, channels } = sessionAnswering(
      () => new Promise<JsonObject>((resolve) => (finish = resolve)),
    );
    show(session);
    await press();
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByTestId('pdf-button')).toBeDisabled();
    // The disabled button swallows this press, so the model's own guard is not reached; the next
    // test calls the model directly for that.
    await press();
    expect(calls).toHaveLength(1);
    await act(async () =>
      finish({ data: { mime: 'application/pdf', base64: bytesToBase64(ascii('%PDF-1')) } }),
    );
    expect(channels.callsOf('documents', 'savePdf')).toHaveLength(1);
    expect(screen.getByText('Unduh / Buka Kontrak PDF')).toBeTruthy();
  });

  test('the model ignores a second press until the first has ended', async () => {
    let finish: (reply: JsonObject) => void = () => undefined;
    const { session, calls, channels } = sessionAnswering(
      () => new Promise<JsonObject>((resolve) => (finish = resolve)),
    );
    // No button and no mounting: the busy guard has to work on the model alone.
    const model = new PdfButtonModel(session, { show: () => undefined });
    const first = model.press('/documents/3/pdf');
    // Can be awaited although the first request is still open, because a press while busy returns
    // at once.
    await model.press('/documents/3/pdf');
    expect(calls).toHaveLength(1);
    finish({ data: { mime: 'application/pdf', base64: bytesToBase64(ascii('%PDF-1')) } });
    await first;
    expect(model.busy).toBe(false);
    expect(channels.callsOf('documents', 'savePdf')).toHaveLength(1);
    // Shows that the guard was released. It is not awaited, since its answer stays pending; the
    // request is recorded synchronously, before the model's first await.
    void model.press('/documents/3/pdf');
    expect(calls).toHaveLength(2);
  });

  test('a reply that arrives after the button left the screen shows nothing', async () => {
    let fail: (error: unknown) => void = () => undefined;
    const { session } = sessionAnswering(
      () => new Promise<JsonObject>((_, reject) => (fail = reject)),
    );
    const view = show(session);
    await press();
    // Removes the button but keeps the provider, so a notice could still appear if the model sent
    // one.
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <NoticeProvider>{null}</NoticeProvider>
      </SafeAreaProvider>,
    );
    // The rejection still reaches the model's catch, where the unmounted state suppresses the
    // notice.
    await act(async () => fail(new ApiFailure('Terlambat.')));
    expect(screen.queryByText('Terlambat.')).toBeNull();
  });
});
