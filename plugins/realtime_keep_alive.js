// The realtime socket's keep-alive on Android. React Native's WebSocket cannot send a ping
// control frame from script, but its OkHttp client can: with a ping interval set, OkHttp pings
// every 20 s and fails a socket whose pong has not come by the next ping, which the app sees as
// the socket closing (and falls back to polling).
const { withOnCreate } = require('./on_create');

const marker = 'WebSocketModule.setCustomClientBuilder';

const keepAlive = `
    // Realtime keep-alive: a ping control frame every 20 s; a missing pong fails the socket.
    com.facebook.react.modules.websocket.${marker} { builder ->
      builder.pingInterval(20, java.util.concurrent.TimeUnit.SECONDS)
    }`;

function withRealtimeKeepAlive(config) {
  return withOnCreate(config, { plugin: 'realtime_keep_alive', marker, snippet: keepAlive });
}

module.exports = withRealtimeKeepAlive;
