// The app opens its realtime socket on port 8402 of the API's host, whatever port the sandbox
// behind it listens on; each test sandbox has a realtime server on a free port of its own. So
// every page of a browser context has its 8402 socket carried to that server, frame by frame
// both ways, and a close on either side closes the other.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';

const appRealtime = /^ws:\/\/127\.0\.0\.1:8402\//;

// Codes a page may be handed; what the server side reports as abnormal becomes "internal error".
function closeCode(code: number): number {
  return code >= 1000 && code <= 4999 && ![1004, 1005, 1006, 1015].includes(code) ? code : 1011;
}

function carry(route: WebSocketRoute, realtimeUrl: string): void {
  const asked = new URL(route.url());
  const upstream = new WebSocket(new URL(asked.pathname + asked.search, realtimeUrl).href, {
    headers: { Origin: 'http://127.0.0.1' },
  });
  const early: (string | Buffer)[] = [];
  route.onMessage((message) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
    else early.push(message);
  });
  route.onClose(() => upstream.terminate());
  upstream.on('open', () => {
    for (const message of early.splice(0)) upstream.send(message);
  });
  upstream.on('message', (data, binary) => route.send(binary ? (data as Buffer) : String(data)));
  upstream.on('close', (code, reason) => {
    route.close({ code: closeCode(code), reason: reason.toString() }).catch(() => undefined);
  });
  // A refused or broken connection ends in 'close' as well, which closes the page's socket.
  upstream.on('error', () => undefined);
}

export async function routeRealtime(context: BrowserContext, realtimeUrl: string): Promise<void> {
  await context.routeWebSocket(appRealtime, (route) => carry(route, realtimeUrl));
}
