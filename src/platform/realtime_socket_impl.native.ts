import {
  openSocket,
  socketOrigin,
  type RealtimeConnector,
  type WebSocketLike,
} from './realtime_socket';

// React Native's WebSocket takes opening headers as its third argument; without one it would
// send an Origin made of the socket's own scheme, host and port.
type NativeWebSocket = new (
  url: string,
  protocols: null,
  options: { headers: Record<string, string> },
) => WebSocketLike;

export const defaultConnector: RealtimeConnector = (url) =>
  openSocket(
    () =>
      new (WebSocket as unknown as NativeWebSocket)(url, null, {
        headers: { Origin: socketOrigin(url) },
      }),
  );
