// Sockets a test drives by hand, behind the real wrapper: the test opens or refuses each one,
// hands it server frames, drops it, and reads what the app sent.
import { openSocket, type RealtimeConnector, type WebSocketLike } from '../realtime_socket';

const connecting = 0;
const open = 1;
const closed = 3;

export class FakeWebSocket implements WebSocketLike {
  readyState = connecting;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  /** Text frames the app sent, in order. */
  readonly sent: string[] = [];
  /** The app asked to close this socket. */
  closedByApp = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== open) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === closed) return;
    this.closedByApp = true;
    this.readyState = closed;
    // Browsers report the close as an event of its own, after the call has returned.
    void Promise.resolve().then(() => this.onclose?.({ code: 1000 }));
  }

  /** The handshake succeeded. */
  open(): void {
    this.readyState = open;
    this.onopen?.({});
  }

  /** The handshake failed. */
  refuse(): void {
    this.readyState = closed;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }

  /** A frame from the server: an object is sent as its JSON text. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The connection broke. */
  drop(): void {
    this.readyState = closed;
    this.onclose?.({ code: 1006 });
  }

  /** The frames the app sent, decoded. */
  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }
}

export class FakeConnector {
  readonly sockets: FakeWebSocket[] = [];

  readonly connect: RealtimeConnector = (url) =>
    openSocket(() => {
      const socket = new FakeWebSocket(url);
      this.sockets.push(socket);
      return socket;
    });

  get last(): FakeWebSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}
