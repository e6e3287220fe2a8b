/*
 * Drives the host wrappers against scripted channel answers and checks what a screen would
 * receive: a plain value, an ApiFailure with a fixed sentence, or the original error. Each test
 * scripts a reply by channel and method name, calls the wrapper, then inspects the result or the
 * rejection.
 */
import { ChannelError } from '../platform/host_channels';
import { FakeChannels } from '../platform/testing/fake_channels';
import { failureOf } from '../platform/testing/failure_of';
import { ApiFailure } from './api';
import { channelName, exitInfo, nativeGoogle, openLink, openPayment, savePdf } from './host';

const paymentUrl = 'https://pay.example.com/x';

it('names channels under the app identifier', () => {
  // The prefix comes from the app identity JSON, so changing the identifier there renames every
  // channel and breaks this expectation.
  expect(channelName('payment')).toBe('id.quorvia.mobile/payment');
});

describe('openLink', () => {
  it.each([
    ['a platform error', { error: new ChannelError('ACTIVITY_NOT_FOUND') }],
    ['a missing method', 'missing' as const],
    ['an unexpected error', { error: new TypeError('boom') }],
  ])('reports %s with the link message', async (_, answer) => {
    // openLink catches everything, so even a TypeError, which no host reports by code, ends in the
    // same sentence.
    const channels = new FakeChannels().answer('links', 'openArticle', answer);
    expect(await failureOf(openLink(channels, 'https://quorvia.example/a'))).toEqual(
      new ApiFailure('Tautan tidak dapat dibuka.'),
    );
  });

  it('passes the address to the host', async () => {
    const channels = new FakeChannels();
    await openLink(channels, 'https://quorvia.example/a');
    expect(channels.callsOf('links', 'openArticle')).toEqual([['https://quorvia.example/a']]);
  });
});

describe('openPayment', () => {
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'yes' }, false],
  ])('answers %o as %s', async (answer, opened) => {
    const channels = new FakeChannels().answer('payment', 'open', answer);
    // Only the value true counts as opened; the truthy "yes" gives false because the answer is
    // compared with ===.
    expect(await openPayment(channels, paymentUrl)).toBe(opened);
  });

  it.each([
    ['missing' as const, 'Pembukaan pembayaran tidak tersedia pada perangkat ini.'],
    [
      { error: new ChannelError('UNTRUSTED_URL') },
      'Alamat pembayaran tidak valid. Silakan hubungi bantuan.',
    ],
  ])('maps %o to its message', async (answer, message) => {
    // The missing method is recognised by its error class and the untrusted address by its code,
    // so the two take separate branches.
    const channels = new FakeChannels().answer('payment', 'open', answer);
    expect(await failureOf(openPayment(channels, paymentUrl))).toEqual(new ApiFailure(message));
  });

  it('passes other platform errors on unchanged', async () => {
    const other = new ChannelError('NO_BROWSER');
    const channels = new FakeChannels().answer('payment', 'open', { error: other });
    // toBe checks identity: the same error object must come out, neither wrapped nor copied, so
    // callers can still read its code.
    expect(await failureOf(openPayment(channels, paymentUrl))).toBe(other);
  });
});

describe('nativeGoogle', () => {
  it('maps a missing host method to the update message on every call', async () => {
    const channels = new FakeChannels();
    for (const method of ['signIn', 'cancel', 'clear', 'diagnostics'] as const) {
      channels.answer('google_auth', method, 'missing');
    }
    const calls = [
      nativeGoogle.signIn(channels, { operation_id: 'o', server_client_id: 's', nonce: 'n' }),
      nativeGoogle.cancel(channels, 'o'),
      nativeGoogle.clear(channels),
      nativeGoogle.diagnostics(channels),
    ];
    for (const call of calls) {
      // toEqual does not compare classes, so the NativeGoogleUnavailable thrown here matches a
      // plain ApiFailure with the same message.
      expect(await failureOf(call)).toEqual(
        new ApiFailure('Login Google native tersedia pada aplikasi Android terbaru.'),
      );
    }
  });

  it('keeps the code of other platform errors', async () => {
    const channels = new FakeChannels().answer('google_auth', 'signIn', {
      error: new ChannelError('CANCELLED'),
    });
    const error = await failureOf(
      nativeGoogle.signIn(channels, { operation_id: 'o', server_client_id: 's', nonce: 'n' }),
    );
    // The Google controller explains failures by their code, so turning this one into an
    // ApiFailure would lose what it needs.
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe('CANCELLED');
  });
});

describe('savePdf and exitInfo', () => {
  it('reads only a true answer as saved', async () => {
    const channels = new FakeChannels().answer('documents', 'savePdf', { value: undefined });
    // An undefined answer reads as not saved, the same result as a cancelled save.
    expect(await savePdf(channels, new Uint8Array([37]), 'a.pdf')).toBe(false);
  });

  it.each([
    [undefined, []],
    [null, []],
    [
      [{ reason: 10 }, 'odd'],
      [{ reason: 10 }, 'odd'],
    ],
  ])('treats an exit list %o as %o', async (value, list) => {
    const channels = new FakeChannels().answer('vc_diagnostics', 'exitInfo', { value });
    // The entry "odd" must survive: exitInfo checks only that the answer is a list and leaves
    // judging the entries to its caller.
    expect(await exitInfo(channels)).toEqual(list);
  });

  it('fails on an answer that is no list', async () => {
    // A string has a length and can be iterated, so without the array check it could pass for a
    // list of characters.
    const channels = new FakeChannels().answer('vc_diagnostics', 'exitInfo', { value: 'x' });
    await expect(exitInfo(channels)).rejects.toThrow();
  });
});
