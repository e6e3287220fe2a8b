// The realtime socket's keep-alive on Android. React Native's WebSocket cannot send a ping
// control frame from script, but its OkHttp client can: with a ping interval set, OkHttp pings
// every 20 s and fails a socket whose pong has not come by the next ping, which the app sees as
// the socket closing (and falls back to polling).
const { withMainApplication } = require('expo/config-plugins');

const marker = 'WebSocketModule.setCustomClientBuilder';

const keepAlive = `
    // Realtime keep-alive: a ping control frame every 20 s; a missing pong fails the socket.
    com.facebook.react.modules.websocket.${marker} { builder ->
      builder.pingInterval(20, java.util.concurrent.TimeUnit.SECONDS)
    }`;

function withRealtimeKeepAlive(config) {
  return withMainApplication(config, (main) => {
    const source = main.modResults.contents;
    if (main.modResults.language !== 'kt' || source.includes(marker)) return main;
    const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
    if (!onCreate.test(source)) {
      throw new Error('realtime_keep_alive: MainApplication.onCreate() was not found.');
    }
    main.modResults.contents = source.replace(onCreate, (found) => `${found}${keepAlive}\n`);
    return main;
  });
}

module.exports = withRealtimeKeepAlive;
