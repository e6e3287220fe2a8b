// Both host implementations, each with the platform library it drives replaced: the address
// check must run before anything is opened, and each answer must be what the callers rely on.
import * as Linking from 'expo-linking';
import * as Sharing from 'expo-sharing';
import * as WebBrowser from 'expo-web-browser';

import { ChannelError, MissingImplementation } from './host_channels';
import { createHostChannels as createNative } from './host_channels_impl.native';
import { createHostChannels as createWeb } from './host_channels_impl.web';
import { failureOf } from './testing/failure_of';

const written: { uri: string; bytes?: Uint8Array }[] = [];

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-file-system', () => {
  const join = (parent: { uri: string } | string, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
  return {
    Paths: { cache: { uri: 'file:///cache' } },
    Directory: class {
      uri: string;
      constructor(parent: { uri: string }, name: string) {
        this.uri = join(parent, name);
      }
      create() {}
    },
    File: class {
      uri: string;
      constructor(parent: { uri: string }, name: string) {
        this.uri = join(parent, name);
      }
      create() {}
      write(bytes: Uint8Array) {
        written.push({ uri: this.uri, bytes });
      }
    },
  };
});

beforeEach(() => {
  jest.clearAllMocks();
  written.length = 0;
});

describe.each([
  ['native', createNative, () => WebBrowser.openBrowserAsync as jest.Mock],
  ['web', createWeb, () => (window.open = jest.fn()) as jest.Mock],
])('%s payment.open', (_, create, opener) => {
  it('opens a trusted address and answers true', async () => {
    const open = opener();
    expect(
      await create({ allowLoopbackPayments: false }).payment.open('https://pay.example/x'),
    ).toBe(true);
    expect(open.mock.calls[0][0]).toBe('https://pay.example/x');
  });

  it.each([
    [false, 'http://127.0.0.1:8080/pay'],
    [false, 'https://pay.example:8443/x'],
    [true, 'http://sandbox.example:8080/pay'],
  ])('refuses with loopback allowed=%s: %s', async (allowLoopbackPayments, url) => {
    const open = opener();
    const error = await failureOf(create({ allowLoopbackPayments }).payment.open(url));
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe('UNTRUSTED_URL');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the sandbox in a development build', async () => {
    const open = opener();
    const channels = create({ allowLoopbackPayments: true });
    expect(await channels.payment.open('http://10.0.2.2:8080/pay')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reports native Google sign-in missing', async () => {
    const error = await failureOf(create({ allowLoopbackPayments: false }).google_auth.clear());
    expect(error).toBeInstanceOf(MissingImplementation);
  });
});

describe('web host', () => {
  it('opens links in a new tab without an opener', async () => {
    const open = (window.open = jest.fn());
    await createWeb({ allowLoopbackPayments: false }).links.openArticle(
      'https://quorvia.example/a',
    );
    expect(open).toHaveBeenCalledWith('https://quorvia.example/a', '_blank', 'noopener,noreferrer');
  });

  it('answers an empty exit history', async () => {
    expect(await createWeb({ allowLoopbackPayments: false }).vc_diagnostics.exitInfo()).toEqual([]);
  });
});

describe('native host', () => {
  const channels = createNative({ allowLoopbackPayments: false });

  it('hands a script link to nobody', async () => {
    const error = await failureOf(channels.links.openArticle('javascript:alert(1)'));
    expect(error).toBeInstanceOf(ChannelError);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('shares the PDF from the cache under a safe name', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    expect(await channels.documents.savePdf(bytes, '../../akta.pdf')).toBe(true);
    expect(written).toEqual([{ uri: 'file:///cache/documents/akta.pdf', bytes }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/documents/akta.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
  });

  it('answers false and writes nothing when the device cannot share', async () => {
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    expect(await channels.documents.savePdf(new Uint8Array([1]), undefined)).toBe(false);
    expect(written).toEqual([]);
  });

  it('has no exit history to offer', async () => {
    expect(await failureOf(channels.vc_diagnostics.exitInfo())).toBeInstanceOf(
      MissingImplementation,
    );
  });
});
