import { codeChallengeFor } from '../host_checks';
import { MissingImplementation, type ChannelName, type HostChannels } from '../host_channels';

export type FakeMethod<C extends ChannelName> = keyof HostChannels[C] & string;

/**
 * How a faked method answers: `{ value }` resolves with the value, `{ error }` rejects with it
 * (a ChannelError, say), "missing" rejects with MissingImplementation, "hang" never settles.
 */
export type FakeAnswer = { value: unknown } | { error: unknown } | 'missing' | 'hang';

export interface FakeCall {
  channel: ChannelName;
  method: string;
  args: unknown[];
}

const defaults: Record<string, (args: unknown[]) => unknown> = {
  'links.challenge': (args) => codeChallengeFor(String(args[0])),
  'payment.open': () => true,
  'documents.savePdf': () => true,
  'google_auth.available': () => true,
  'google_auth.diagnostics': () => [],
  'vc_diagnostics.exitInfo': () => [],
};

/**
 * HostChannels that record every call and answer as the test told them. Untold methods answer
 * like a working host: nothing, true, an empty list, or the real challenge of the verifier; or,
 * for google_auth after `useGoogleAuth`, as the channel handed in (the real channel over a fake
 * native module) answers.
 */
export class FakeChannels implements HostChannels {
  readonly calls: FakeCall[] = [];
  private readonly _answers = new Map<string, FakeAnswer>();
  private _googleAuth?: HostChannels['google_auth'];

  /** Untold google_auth methods go to `channel`; their calls are still recorded. */
  useGoogleAuth(channel: HostChannels['google_auth']): this {
    this._googleAuth = channel;
    return this;
  }

  answer<C extends ChannelName>(channel: C, method: FakeMethod<C>, answer: FakeAnswer): this {
    this._answers.set(`${channel}.${method}`, answer);
    return this;
  }

  /** The argument lists of every call of one method, in call order. */
  callsOf<C extends ChannelName>(channel: C, method: FakeMethod<C>): unknown[][] {
    return this.calls
      .filter((call) => call.channel === channel && call.method === method)
      .map((call) => call.args);
  }

  readonly links: HostChannels['links'] = {
    openArticle: (url) => this._invoke('links', 'openArticle', [url]),
    challenge: (verifier) => this._invoke('links', 'challenge', [verifier]),
    openGoogle: (url) => this._invoke('links', 'openGoogle', [url]),
  };

  readonly payment: HostChannels['payment'] = {
    open: (url) => this._invoke('payment', 'open', [url]),
    prepare: () => {
      this.calls.push({ channel: 'payment', method: 'prepare', args: [] });
    },
    discard: () => {
      this.calls.push({ channel: 'payment', method: 'discard', args: [] });
    },
  };

  readonly documents: HostChannels['documents'] = {
    savePdf: (bytes, filename) => this._invoke('documents', 'savePdf', [bytes, filename]),
  };

  readonly google_auth: HostChannels['google_auth'] = {
    available: () =>
      this._invoke('google_auth', 'available', [], () => this._googleAuth?.available()),
    signIn: (args) =>
      this._invoke('google_auth', 'signIn', [args], () => this._googleAuth?.signIn(args)),
    cancel: (operationId) =>
      this._invoke('google_auth', 'cancel', [operationId], () =>
        this._googleAuth?.cancel(operationId),
      ),
    clear: () => this._invoke('google_auth', 'clear', [], () => this._googleAuth?.clear()),
    diagnostics: () =>
      this._invoke('google_auth', 'diagnostics', [], () => this._googleAuth?.diagnostics()),
  };

  readonly vc_diagnostics: HostChannels['vc_diagnostics'] = {
    exitInfo: () => this._invoke('vc_diagnostics', 'exitInfo', []),
  };

  /** `real` answers an untold call when it gives a promise (a channel was handed in). */
  private _invoke<T>(
    channel: ChannelName,
    method: string,
    args: unknown[],
    real?: () => Promise<T> | undefined,
  ): Promise<T> {
    this.calls.push({ channel, method, args });
    const name = `${channel}.${method}`;
    const answer = this._answers.get(name);
    const delegated = answer === undefined ? real?.() : undefined;
    if (delegated !== undefined) return delegated;
    if (answer === 'hang') return new Promise<T>(() => {});
    if (answer === 'missing') return Promise.reject(new MissingImplementation(channel, method));
    if (answer && 'error' in answer) return Promise.reject(answer.error);
    const value = answer ? answer.value : defaults[name]?.(args);
    return Promise.resolve(value as T);
  }
}
