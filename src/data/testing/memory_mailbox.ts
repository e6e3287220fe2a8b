// A call's signal mailbox held in memory, behind the real Api: signals are posted and read back
// with `after` and `session_generation` as the backend serves them, ids increasing.
import type { JsonObject } from '../../contract/json';
import { Api } from '../../core/api';

function reply(status: number, body: JsonObject): Response {
  return new Response(JSON.stringify(body), { status });
}

export interface StoredSignal {
  id: number;
  type: string;
  payload: JsonObject;
  generation: number;
  client_event_id: string;
}

export class MemoryMailbox {
  readonly signals: StoredSignal[] = [];
  /** Reads answered so far. */
  reads = 0;
  /** Store payloads as JSON text, as some backends hand them back. */
  payloadsAsText = false;
  private _nextId = 1;
  private _failReads = 0;

  constructor(readonly callId = 41) {}

  /** The next `count` reads answer 503. */
  failReads(count = 1): void {
    this._failReads += count;
  }

  /** A signal stored by the backend itself (a call's end). */
  store(type: string, payload: JsonObject, generation: number, eventId?: string): StoredSignal {
    const id = this._nextId++;
    const signal = { id, type, payload, generation, client_event_id: eventId ?? `server-${id}` };
    this.signals.push(signal);
    return signal;
  }

  /** The id of the last signal, the cursor a side joining now starts from. */
  get latestId(): number {
    return this.signals.length === 0 ? 0 : this.signals[this.signals.length - 1].id;
  }

  /** Signals of one type sent by one connection instance. */
  sentBy(instance: string, type?: string): StoredSignal[] {
    return this.signals.filter(
      (signal) =>
        signal.payload.connectionInstance === instance &&
        (type === undefined || signal.type === type),
    );
  }

  /** An Api for one side; both sides share the mailbox. */
  api(): Api {
    return new Api({
      baseUrl: 'https://api.quorvia.example/api/v2',
      fetch: async (input, init) => this.serve(new globalThis.URL(String(input)), init),
    });
  }

  /** Answers one request to the mailbox, as the backend does. */
  serve(url: URL, init: RequestInit | undefined): Response {
    if (url.pathname !== `/api/v2/vc/${this.callId}/signals`) {
      return reply(404, { message: 'Data tidak ditemukan.' });
    }
    if ((init?.method ?? 'GET') === 'POST') {
      const body = JSON.parse(String(init?.body)) as JsonObject;
      const eventId = String(body.client_event_id);
      const known = this.signals.find((signal) => signal.client_event_id === eventId);
      const stored =
        known ??
        this.store(
          String(body.type),
          body.payload as JsonObject,
          Number(body.session_generation),
          eventId,
        );
      return reply(200, { data: { id: stored.id } });
    }
    this.reads += 1;
    if (this._failReads > 0) {
      this._failReads -= 1;
      return reply(503, { message: 'Layanan sementara mengalami gangguan.' });
    }
    const after = Number(url.searchParams.get('after'));
    const generation = Number(url.searchParams.get('session_generation'));
    const data = this.signals
      .filter((signal) => signal.id > after && signal.generation === generation)
      .map((signal) => ({
        id: signal.id,
        type: signal.type,
        payload: this.payloadsAsText ? JSON.stringify(signal.payload) : signal.payload,
        generation: signal.generation,
      }));
    return reply(200, { data });
  }
}
