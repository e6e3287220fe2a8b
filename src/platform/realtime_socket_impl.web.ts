import { openSocket, type RealtimeConnector, type WebSocketLike } from './realtime_socket';

// Browsers write the Origin header of a websocket handshake themselves (the page's own origin)
// and let no script change it, so the web build sends none of its own.
export const defaultConnector: RealtimeConnector = (url) =>
  openSocket(() => new WebSocket(url) as unknown as WebSocketLike);
