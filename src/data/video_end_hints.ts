// The call-end hints of a video call: the call's private channel on the realtime server says
// when the call was ended elsewhere (the other side, the backend), so the call screen reads its
// mailbox at once instead of at the next poll. Hints only: the screen keeps polling, so every
// failure here is swallowed and the listener stays silent until it is closed. There is one
// attempt per media start; it never reconnects.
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

  /** Listens for the end of this call under this generation; `ended` runs on each hint. */
  async connect(callId: number, generation: number, ended: () => Promise<void>): Promise<void> {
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
      message: (text) => void this._frame(socket, text, { callId, generation, channel, ended }),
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

  private async _frame(
    socket: RealtimeSocket,
    text: string,
    call: { callId: number; generation: number; channel: string; ended: () => Promise<void> },
  ): Promise<void> {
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
      if (
        !answered &&
        frame.event === 'call_ended' &&
        frame.channel === call.channel &&
        frame.data.session_id === call.callId &&
        frame.data.generation === call.generation
      ) {
        await call.ended();
      }
    } catch {
      // A refused authorization, a frame that is not JSON, a failed poll: all only hints.
    }
  }
}
