// The app opens its realtime socket on port 8402 of the API's host, whatever port the sandbox
// behind it listens on; each test sandbox has a realtime server on a free port of its own. So
// every page of a browser context has its 8402 socket carried to that server, frame by frame
// both ways, and a close on either side closes the other.
//
// Playwright carries these sockets itself, past the browser's network stack, so a context set
// offline would keep them: the link's own offline switch drops them and refuses new ones, as a
// phone that loses its network sees its socket fail.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import WebSocket from 'ws';

const appRealtime = /^ws:\/\/127\.0\.0\.1:8402\//;

// Codes a page may be handed; what the server side reports as abnormal becomes "internal error".
function closeCode(code: number): number {
  return code >= 1000 && code <= 4999 && ![1004, 1005, 1006, 1015].includes(code) ? code : 1011;
}

/** The realtime sockets of one browser context. */
export interface RealtimeLink {
  /** Offline: every socket is dropped and new ones fail until it is set back online. */
  setOffline(offline: boolean): void;
}

/** Carries one socket; answers the function that drops it on both sides. */
function carry(route: WebSocketRoute, realtimeUrl: string, closed: () => void): () => void {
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
    closed();
    route.close({ code: closeCode(code), reason: reason.toString() }).catch(() => undefined);
  });
  // A refused or broken connection ends in 'close' as well, which closes the page's socket.
  upstream.on('error', () => undefined);
  return () => upstream.terminate();
}

export async function routeRealtime(
  context: BrowserContext,
  realtimeUrl: string,
): Promise<RealtimeLink> {
  let offline = false;
  const open = new Set<() => void>();
  await context.routeWebSocket(appRealtime, (route) => {
    if (offline) {
      route.close({ code: closeCode(1006), reason: 'offline' }).catch(() => undefined);
      return;
    }
    const drop = carry(route, realtimeUrl, () => open.delete(drop));
    open.add(drop);
  });
  return {
    setOffline(value) {
      offline = value;
      if (!offline) return;
      for (const drop of [...open]) drop();
    },
  };
}
