// Both sides of a video call for the call screen's tests: one in-memory backend (the call
// record, the room claim, the signal mailbox with its media acknowledgement, the end of the
// call) behind the real Api of each side, and a fake WebRTC per side whose connections reach
// each other. The screen models run unchanged on top.
import type { JsonObject } from '../../contract/json';
import { Api } from '../../core/api';
import { DeviceVault, Session, type SessionTimers } from '../../data/session';
import { MemoryMailbox } from '../../data/testing/memory_mailbox';
import type { LifecycleHandlers } from '../../platform/app_lifecycle';
import { FakeChannels } from '../../platform/testing/fake_channels';
import { FakeConnector } from '../../platform/testing/fake_realtime';
import { FakeWebRtc, type FakePeerConnection } from '../../platform/testing/fake_webrtc';
import { MemoryStore } from '../../platform/testing/memory_store';
import { VideoScreenModel } from './video_screen_model';
import type { CallSummary } from './video_summary_model';

export const callId = 41;

type SideName = 'client' | 'advocate';

const users: Record<SideName, JsonObject> = {
  client: { id: 7, role: 'CLIENT', name: 'Sari Putri' },
  advocate: { id: 9, role: 'ADVOKAT', name: 'Budi Santoso' },
};

function reply(status: number, body: JsonObject): Response {
  return new Response(JSON.stringify(body), { status });
}

const idleTimers: SessionTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

/** A request as the backend saw it. */
export interface SeenRequest {
  side: SideName;
  method: string;
  path: string;
  body?: JsonObject;
}

export class VideoCallBackend {
  readonly mailbox = new MemoryMailbox(callId);
  readonly requests: SeenRequest[] = [];
  /** The call record's fields both sides see; the counterpart is added per side. */
  details: JsonObject = {
    id: callId,
    status: 'WAITING_ROOM',
    can_join: true,
    access_reason: null,
    scheduled_at: null,
    duration_minutes: 45,
    started_at: null,
    ends_at: null,
    session_generation: 1,
  };
  iceServers: unknown[] = [{ urls: ['stun:stun.quorvia.example:3478'] }];
  /** The answer to the next end requests; the call ends (and says so) by default. */
  endReply?: { status: number; body: JsonObject };
  started = false;
  /** The call channel's settings; off unless a test switches the hints on. */
  realtime: JsonObject = { enabled: false };
  /** The service clock's record; a 404 until a test sets one. */
  clock?: JsonObject;
  private readonly _media = new Map<SideName, { instance: unknown; remote: unknown }>();
  private readonly _heldMediaReady = new Map<SideName, Promise<void>>();

  api(side: SideName): Api {
    return new Api({
      baseUrl: 'https://api.quorvia.example/api/v2',
      fetch: async (input, init) => {
        if (typeof init?.body === 'string' && init.body.includes('"type":"media_ready"')) {
          await this._heldMediaReady.get(side);
        }
        return this._serve(side, new globalThis.URL(String(input)), init);
      },
    });
  }

  /** The side's "media_ready" posts reach the backend only once the returned release is called. */
  holdMediaReady(side: SideName): () => void {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = () => {
        this._heldMediaReady.delete(side);
        resolve();
      };
    });
    this._heldMediaReady.set(side, gate);
    return release;
  }

  sent(method: string, path: string, side?: SideName): SeenRequest[] {
    return this.requests.filter(
      (request) =>
        request.method === method &&
        request.path === path &&
        (side === undefined || request.side === side),
    );
  }

  /** The backend ends the call: "call_ended" into the mailbox, the record completed. */
  endCall(): void {
    this.details = {
      ...this.details,
      status: 'COMPLETED',
      can_join: false,
      ends_at: new Date().toISOString(),
    };
    this.mailbox.store('call_ended', { reason: 'ENDED' }, this.generation);
  }

  get generation(): number {
    return Number(this.details.session_generation);
  }

  private _serve(side: SideName, url: URL, init: RequestInit | undefined): Response {
    const method = init?.method ?? 'GET';
    const path = url.pathname.replace('/api/v2', '');
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : undefined;
    this.requests.push({ side, method, path, body });
    const other = side === 'client' ? 'advocate' : 'client';
    switch (`${method} ${path}`) {
      case `GET /vc/${callId}`:
        return reply(200, {
          data: { ...this.details, counterpart: { name: users[other].name } },
        });
      case `POST /vc/${callId}/join`:
        return reply(200, {
          ice_servers: this.iceServers,
          signal_cursor: this.mailbox.latestId,
          session_generation: this.generation,
        });
      case `POST /vc/${callId}/end`: {
        if (this.endReply !== undefined) return reply(this.endReply.status, this.endReply.body);
        if (this.details.status !== 'COMPLETED') this.endCall();
        return reply(200, {
          call_ended: true,
          data: { ...this.details, counterpart: { name: users[other].name } },
        });
      }
      case `POST /services/VC/${callId}/clock`:
        return this.clock === undefined
          ? reply(404, { message: 'Data tidak ditemukan.' })
          : reply(200, { data: this.clock });
      case `GET /vc/${callId}/realtime`:
        return reply(200, this.realtime);
      case `POST /vc/${callId}/realtime/auth`:
        return reply(200, { auth: 'app-key:signature' });
      case `POST /vc/${callId}/signals`:
        if (body?.type === 'media_ready') return this._mediaReady(side, body, url, init);
        return this.mailbox.serve(url, init);
      default:
        return this.mailbox.serve(url, init);
    }
  }

  /** Both sides must have seen each other's current instance before the paid time starts. */
  private _mediaReady(side: SideName, body: JsonObject, url: URL, init?: RequestInit): Response {
    this.mailbox.serve(url, init);
    const payload = body.payload as JsonObject;
    this._media.set(side, { instance: payload.connectionInstance, remote: payload.remoteInstance });
    const mine = this._media.get(side);
    const theirs = this._media.get(side === 'client' ? 'advocate' : 'client');
    const ready =
      mine !== undefined &&
      theirs !== undefined &&
      mine.remote === theirs.instance &&
      theirs.remote === mine.instance;
    if (ready && !this.started) {
      this.started = true;
      this.details = { ...this.details, status: 'ACTIVE', started_at: new Date().toISOString() };
    }
    return reply(200, {
      data: { id: this.mailbox.latestId },
      media_ready: ready,
      started: this.started,
    });
  }
}

/** The app's lifecycle as a test drives it. */
export class FakeAppLifecycle {
  private _handlers?: LifecycleHandlers;

  readonly watch = (handlers: LifecycleHandlers): (() => void) => {
    this._handlers = handlers;
    return () => {
      if (this._handlers === handlers) this._handlers = undefined;
    };
  };

  get watched(): boolean {
    return this._handlers !== undefined;
  }

  pause(): void {
    this._handlers?.paused();
  }

  resume(): void {
    this._handlers?.resumed();
  }
}

let ids = 0;

/** One side's call screen: its session, its WebRTC, its lifecycle and what it closed with. */
export class CallSide {
  readonly rtc = new FakeWebRtc();
  readonly lifecycle = new FakeAppLifecycle();
  readonly connector = new FakeConnector();
  readonly session: Session;
  readonly lines: string[] = [];
  /** The summaries the screen ended with, one per end. */
  endedWith: CallSummary[] = [];
  model!: VideoScreenModel;

  constructor(
    readonly backend: VideoCallBackend,
    readonly name: SideName,
  ) {
    const api = backend.api(name);
    this.session = new Session(
      api,
      new DeviceVault(new MemoryStore()),
      new FakeChannels(),
      idleTimers,
    );
    api.token = `token-${name}`;
    this.session.user = users[name];
    this.session.restored = true;
  }

  /** Opens the call screen afresh (a new visit, or the app started again). */
  open(): VideoScreenModel {
    this.model = new VideoScreenModel({
      session: this.session,
      callId,
      webrtc: this.rtc,
      connector: this.connector.connect,
      watchLifecycle: this.lifecycle.watch,
      ended: (summary) => this.endedWith.push(summary),
      newId: () => `${this.name}-id-${(ids += 1)}`,
      log: (line) => this.lines.push(line),
    });
    this.model.open();
    return this.model;
  }

  get connection(): FakePeerConnection | undefined {
    return this.model.connection as FakePeerConnection | undefined;
  }

  events(name?: string): JsonObject[] {
    const all = this.model.diagnostics.events();
    return name === undefined ? [...all] : all.filter((event) => event.event === name);
  }
}

/** Statistics whose byte counters grow at every read, as a call with media both ways. */
export function flowing(connection: FakePeerConnection, directions = { inbound: true }): void {
  let reads = 0;
  Object.defineProperty(connection, 'stats', {
    configurable: true,
    get: () => {
      reads += 1;
      const bytes = reads * 1000;
      return [
        {
          id: 'in-a',
          type: 'inbound-rtp',
          kind: 'audio',
          bytesReceived: directions.inbound ? bytes : 0,
        },
        {
          id: 'in-v',
          type: 'inbound-rtp',
          kind: 'video',
          bytesReceived: directions.inbound ? bytes : 0,
          framesDecoded: directions.inbound ? reads : 0,
        },
        { id: 'out-a', type: 'outbound-rtp', kind: 'audio', bytesSent: bytes },
        { id: 'out-v', type: 'outbound-rtp', mediaType: 'video', bytesSent: String(bytes) },
        { id: 'l1', type: 'local-candidate', candidateType: 'host' },
        { id: 'r1', type: 'remote-candidate', candidateType: 'srflx' },
        {
          id: 'p1',
          type: 'candidate-pair',
          state: 'succeeded',
          nominated: true,
          localCandidateId: 'l1',
          remoteCandidateId: 'r1',
        },
      ];
    },
  });
}
