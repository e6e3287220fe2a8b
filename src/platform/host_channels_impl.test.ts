// Both host implementations, each with the platform library it drives replaced: the address
// check must run before anything is opened, and each answer must be what the callers rely on.
import { Directory } from 'expo-file-system';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { ChannelError, MissingImplementation } from './host_channels';
import { createHostChannels as createNative } from './host_channels_impl.native';
import { createHostChannels as createWeb } from './host_channels_impl.web';
import { failureOf } from './testing/failure_of';

/**
 * One entry per `createFile` call. `bytes` stays absent until a write succeeds, and a deleted file
 * keeps its entry with the flag set, so a test can tell a cleaned-up file from one never created.
 */
interface MockSaved {
  folder: string;
  name: string;
  mimeType: string | null;
  bytes?: Uint8Array;
  deleted: boolean;
}

/** What the device's storage ends up holding, and what it refuses next. */
const mockDisk = { saved: [] as MockSaved[], refuse: undefined as 'create' | 'write' | undefined };

// Jest lifts these `jest.mock` calls above the imports, so the native host loads with the
// replacements. Their factories may use only outer names that start with "mock", and `mockDisk` is
// read inside methods, long after it is initialised.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('expo-file-system', () => {
  class File {
    entry: MockSaved;
    constructor(entry: MockSaved) {
      this.entry = entry;
    }
    write(bytes: Uint8Array) {
      // Throws before the bytes are stored, so the entry exists but is empty, like a file whose
      // write failed.
      if (mockDisk.refuse === 'write') throw new Error('No space left on device');
      this.entry.bytes = bytes;
    }
    delete() {
      this.entry.deleted = true;
    }
  }
  class Directory {
    /**
     * A mock function rather than a plain method, so a test can make the next pick fail.
     */
    static pickDirectoryAsync = jest.fn(async () => new Directory('content://tree/Download'));
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    createFile(name: string, mimeType: string | null) {
      // Refusing comes before the push: a folder that takes no file leaves `saved` empty.
      if (mockDisk.refuse === 'create') throw new Error('file could not be created');
      const entry: MockSaved = { folder: this.uri, name, mimeType, deleted: false };
      mockDisk.saved.push(entry);
      return new File(entry);
    }
  }
  return { Directory, File };
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factories, so the mocks
  // go on answering in each test.
  jest.clearAllMocks();
  mockDisk.saved = [];
  mockDisk.refuse = undefined;
});

/** A browser tab as window.open hands it out: blank until the app sets its address. */
interface FakeTab {
  opener: unknown;
  closed: boolean;
  location: { href: string };
  close: jest.Mock;
}

/**
 * `opener` starts as the app's window, so a test that finds null there knows the host cut the link
 * itself.
 */
function fakeTab(): FakeTab {
  const tab: FakeTab = {
    opener: window,
    closed: false,
    location: { href: 'about:blank' },
    close: jest.fn(() => {
      tab.closed = true;
    }),
  };
  return tab;
}

/** Installs window.open; answers the tabs it opened (null for a refused one). */
function browserTabs(refuse = false): { open: jest.Mock; tabs: (FakeTab | null)[] } {
  // The array fills as the host opens tabs, so callers must look into it after the action, not
  // before.
  const tabs: (FakeTab | null)[] = [];
  const open = jest.fn(() => {
    const tab = refuse ? null : fakeTab();
    tabs.push(tab);
    return tab;
  });
  window.open = open as unknown as typeof window.open;
  return { open, tabs };
}

// Both hosts must pass the same cases. Each row's last function runs inside the test, because the
// web one installs a new `window.open`; its `opened` is a function so that addresses are read once
// the host has set them.
describe.each([
  [
    'native',
    createNative,
    () => {
      const open = WebBrowser.openBrowserAsync as jest.Mock;
      return { opened: () => open.mock.calls.map((call) => call[0] as string), open };
    },
  ],
  [
    'web',
    createWeb,
    () => {
      const { open, tabs } = browserTabs();
      return { opened: () => tabs.map((tab) => tab?.location.href ?? ''), open };
    },
  ],
])('%s payment.open', (_, create, browser) => {
  it('opens a trusted address and answers true', async () => {
    const { opened } = browser();
    expect(
      await create({ allowLoopbackPayments: false }).payment.open('https://pay.example/x'),
    ).toBe(true);
    expect(opened()).toEqual(['https://pay.example/x']);
  });

  // Three separate reasons to refuse: a loopback address without permission, an https address with
  // an explicit port, and plain http to an outside host, which the loopback permission does not
  // cover.
  it.each([
    [false, 'http://127.0.0.1:8080/pay'],
    [false, 'https://pay.example:8443/x'],
    [true, 'http://sandbox.example:8080/pay'],
  ])('refuses with loopback allowed=%s: %s', async (allowLoopbackPayments, url) => {
    const { open } = browser();
    const error = await failureOf(create({ allowLoopbackPayments }).payment.open(url));
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe('UNTRUSTED_URL');
    // The error code alone would not show that the check ran before the browser was touched.
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the sandbox in a development build', async () => {
    const { opened } = browser();
    const channels = create({ allowLoopbackPayments: true });
    expect(await channels.payment.open('http://10.0.2.2:8080/pay')).toBe(true);
    expect(opened()).toEqual(['http://10.0.2.2:8080/pay']);
  });

  it('has no native Google sign-in to offer', async () => {
    // No native module is present in this run, so the native host's channel is built from null:
    // `available` answers false and the other methods reject.
    const google = create({ allowLoopbackPayments: false }).google_auth;
    expect(await google.available()).toBe(false);
    expect(await failureOf(google.clear())).toBeInstanceOf(MissingImplementation);
  });
});

describe('web payment tab', () => {
  // Every call builds a new host, so a test keeps one `payment` and takes `prepare`, `open` and
  // `discard` from it.
  const channels = () => createWeb({ allowLoopbackPayments: false });

  it('fills the tab the tap opened, with no way back to the app', async () => {
    const { open, tabs } = browserTabs();
    const payment = channels().payment;
    payment.prepare();
    expect(await payment.open('https://pay.example/x')).toBe(true);
    // After `open` has filled the tab, `discard` must leave it alone, hence `closed: false` below.
    payment.discard();
    expect(open).toHaveBeenCalledTimes(1);
    expect(tabs[0]).toMatchObject({ opener: null, closed: false });
    expect(tabs[0]?.location.href).toBe('https://pay.example/x');
  });

  it('closes a tab the tap opened that no page needed', () => {
    const { tabs } = browserTabs();
    const payment = channels().payment;
    payment.prepare();
    // A second `prepare` must not open another tab, which is why exactly one is expected.
    payment.prepare();
    payment.discard();
    expect(tabs).toHaveLength(1);
    expect(tabs[0]?.closed).toBe(true);
  });

  it('answers false when the browser refuses the tab', async () => {
    // The refused tab is null, as when a popup blocker steps in; `open` must report that as false
    // instead of throwing.
    browserTabs(true);
    const payment = channels().payment;
    payment.prepare();
    expect(await payment.open('https://pay.example/x')).toBe(false);
  });
});

describe('web host', () => {
  it('opens links in a new tab without an opener', async () => {
    // With `noopener` a browser returns no window handle. A link needs none, but the payment tab
    // has to be filled later, so there the opener is cleared by hand.
    const open = (window.open = jest.fn());
    await createWeb({ allowLoopbackPayments: false }).links.openArticle(
      'https://quorvia.example/a',
    );
    expect(open).toHaveBeenCalledWith('https://quorvia.example/a', '_blank', 'noopener,noreferrer');
  });

  it('answers an empty exit history', async () => {
    // The web answers an empty list, whereas the native host without its module rejects.
    expect(await createWeb({ allowLoopbackPayments: false }).vc_diagnostics.exitInfo()).toEqual([]);
  });
});

describe('native host', () => {
  const channels = createNative({ allowLoopbackPayments: false });

  it('answers false for a payment page when no browser can be started', async () => {
    // Fails one call only. `payment.open` turns whatever the browser call rejects with into false,
    // without looking at the code.
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(
      Object.assign(new Error('No matching activity!'), { code: 'ERR_WEB_BROWSER_CRASHED' }),
    );
    expect(await channels.payment.open('https://pay.example/x')).toBe(false);
  });

  it('hands a script link to nobody', async () => {
    // The check throws inside an async function, so the refusal arrives as a rejection.
    const error = await failureOf(channels.links.openArticle('javascript:alert(1)'));
    expect(error).toBeInstanceOf(ChannelError);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  describe('documents.savePdf', () => {
    const picker = () => Directory.pickDirectoryAsync as jest.Mock;
    const bytes = new Uint8Array([37, 80, 68, 70]);

    it('writes the PDF into the folder the user picks, under a safe name', async () => {
      // The path parts must be gone from the name: "../../akta.pdf" is saved as "akta.pdf".
      expect(await channels.documents.savePdf(bytes, '../../akta.pdf')).toBe(true);
      expect(mockDisk.saved).toEqual([
        {
          folder: 'content://tree/Download',
          name: 'akta.pdf',
          mimeType: 'application/pdf',
          bytes,
          deleted: false,
        },
      ]);
    });

    it('answers false and writes nothing when the user backs out of the picker', async () => {
      // The host recognises a cancelled picker by this code, not by the message; another code is
      // rethrown.
      picker().mockRejectedValueOnce(
        Object.assign(new Error('The file picker was cancelled by the user'), {
          code: 'ERR_PICKER_CANCELLED',
        }),
      );
      expect(await channels.documents.savePdf(bytes, 'akta.pdf')).toBe(false);
      expect(mockDisk.saved).toEqual([]);
    });

    // The failures follow the steps of `savePdf`. Without a picker or a new file there is nothing
    // to clean up, while a failed write must delete the file it had already created and still
    // throw.
    it.each([
      ['there is no picker', 'picker', []],
      ['the folder refuses a new file', 'create', []],
      [
        'the write fails, removing the partial file',
        'write',
        [{ name: 'akta.pdf', deleted: true }],
      ],
    ] as const)('throws when %s', async (_, refused, left) => {
      const cause = Object.assign(new Error('No activity'), { code: 'ERR_MISSING_ACTIVITY' });
      if (refused === 'picker') picker().mockRejectedValueOnce(cause);
      else mockDisk.refuse = refused;
      expect(await failureOf(channels.documents.savePdf(bytes, 'akta.pdf'))).toBeInstanceOf(Error);
      // For arrays `toMatchObject` also compares the length, so an empty list means no file was
      // created, while an entry needs to match only in the properties named.
      expect(mockDisk.saved).toMatchObject(left);
    });
  });

  it('reads the exit history from the app module, and reports it missing without one', async () => {
    expect(await failureOf(channels.vc_diagnostics.exitInfo())).toBeInstanceOf(
      MissingImplementation,
    );
    const exits = [{ reason: 5, status: 11, importance: 100, timestamp: 1_790_000_000_000 }];
    let withModule: typeof createNative | undefined;
    // The host looks its native modules up once, while it loads, so a present module can only be
    // seen by loading the file again in a fresh registry. `doMock` is not lifted like `jest.mock`;
    // it must come before the `requireActual` below, and its factory can use `exits`.
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({
        requireOptionalNativeModule: (name: string) =>
          name === 'VcDiagnostics' ? { exitInfo: async () => exits } : null,
      }));
      withModule = (
        jest.requireActual('./host_channels_impl.native') as {
          createHostChannels: typeof createNative;
        }
      ).createHostChannels;
    });
    const host = withModule?.({ allowLoopbackPayments: false });
    expect(await host?.vc_diagnostics.exitInfo()).toEqual(exits);
  });
});
