// The hints of a video call's private channel on the realtime server: the call was ended
// elsewhere (the other side, the backend), or a signal for this side was stored in the mailbox.
// Either makes the call screen read its mailbox at once instead of at the next poll. Hints only:
// a backend may send neither, and the screen keeps polling, so every failure here is swallowed
// and the listener stays silent until it is closed. There is one attempt per media start; it
// never reconnects.
import {
  callEndedEvent,
  readHint,
  signalStoredEvent,
  type SignalStoredHint,
} from '../contract/video_calls';
import { readRealtimeConfig } from '../contract/realtime';
import type { Api } from '../core/api';
import { globalTimers, type Timers } from '../core/timers';
import type {
  RealtimeConnector,
  RealtimeSocket,
  RealtimeSubscription,
} from '../platform/realtime_socket';
import {
  answerProtocolFrame,
  decodeFrame,
  openSocketWithin,
  realtimeAddress,
  realtimeKey,
} from './realtime_chat';
import { videoCallFailures } from './video_failures';

export const videoChannel = (callId: number) => `private-v2.video.${callId}`;

/** What the call screen does on each hint. */
export interface CallHintHandlers {
  /** The call ended; waited for. */
  ended: () => Promise<void>;
  /** A signal may wait in the mailbox: on a "signal_stored" for this side, and once subscribed
   * (for what was stored before the subscription could hear of it). */
  stored?: () => void;
  /** This side's role; a signal hint for the other role is not for this side. */
  role?: SignalStoredHint['recipient_role'];
}

interface Listening extends CallHintHandlers {
  callId: number;
  generation: number;
  channel: string;
}

export class VideoEndHints {
  private _closed = false;
  private _started = false;
  private _socket?: RealtimeSocket;
  private _subscription?: RealtimeSubscription;

  constructor(
    private readonly _api: Api,
    private readonly _connector: RealtimeConnector,
    private readonly _timers: Timers = globalTimers,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Listens for the hints of this call under this generation. */
  async connect(callId: number, generation: number, handlers: CallHintHandlers): Promise<void> {
    if (this._closed || this._started) return;
    this._started = true;
    let socket: RealtimeSocket;
    try {
      const config = readRealtimeConfig(
        await this._api.call(`/vc/${callId}/realtime`, { failures: videoCallFailures }),
      );
      if (this._closed) return;
      const key = realtimeKey(config, generation);
      socket = await openSocketWithin(
        this._connector,
        realtimeAddress(this._api.baseUrl, key),
        this._timers,
      );
    } catch {
      // Realtime off, another generation, no socket: the poll finds the end on its own.
      return;
    }
    if (this._closed) {
      await socket.close();
      return;
    }
    this._socket = socket;
    const channel = videoChannel(callId);
    this._subscription = socket.listen({
      message: (text) =>
        void this._frame(socket, text, { ...handlers, callId, generation, channel }),
      // A socket that goes away takes the hints with it; the poll carries on.
      closed: () => undefined,
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    const subscription = this._subscription;
    const socket = this._socket;
    this._subscription = undefined;
    this._socket = undefined;
    await Promise.all([subscription?.cancel(), socket?.close()]);
  }

  private async _frame(socket: RealtimeSocket, text: string, call: Listening): Promise<void> {
    if (this._closed) return;
    try {
      const frame = decodeFrame(text);
      const answered = await answerProtocolFrame(frame, {
        socket,
        api: this._api,
        authPath: `/vc/${call.callId}/realtime/auth`,
        failures: videoCallFailures,
        channel: call.channel,
        stale: () => this._closed,
      });
      if (answered || frame.channel !== call.channel) return;
      if (frame.event === 'pusher_internal:subscription_succeeded') {
        call.stored?.();
        return;
      }
      const hint = readHint(frame.data);
      if (hint.session_id !== call.callId || hint.generation !== call.generation) return;
      if (frame.event === callEndedEvent) {
        await call.ended();
      } else if (
        frame.event === signalStoredEvent &&
        (hint.recipient_role === undefined || hint.recipient_role === call.role)
      ) {
        call.stored?.();
      }
    } catch {
      // A refused authorization, a frame that is not JSON, a failed poll: all only hints.
    }
  }
}
