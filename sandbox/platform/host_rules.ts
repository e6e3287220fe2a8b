// Whom the sandbox answers, by the Host and Origin a request carries. It listens on 127.0.0.1
// only, yet other pages can reach it all the same: any page open in a browser on this machine
// may send requests to 127.0.0.1, and a name of someone else's that resolves to 127.0.0.1 (DNS
// rebinding) even lets that page read the replies as its own. Such requests name a foreign host
// or come from a foreign origin, and are refused.

const loopbackNames: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
// The Android emulator's name for the loopback of the machine it runs on.
const emulatorHost = '10.0.2.2';

const hostHeader = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/** The name in a Host header, lower case (IPv6 in brackets), without its port. */
export function hostName(header: string | undefined): string | undefined {
  const match = hostHeader.exec(header ?? '');
  return match?.[1].toLowerCase();
}

/** The API answers this machine's loopback names, and the emulator's name for them. */
export function isApiHost(header: string | undefined): boolean {
  const name = hostName(header);
  return name !== undefined && (loopbackNames.has(name) || name === emulatorHost);
}

/** Control routes answer loopback names only. */
export function isLoopbackHost(header: string | undefined): boolean {
  const name = hostName(header);
  return name !== undefined && loopbackNames.has(name);
}

/**
 * No Origin (a client that is not a web page, or a browser's plain GET) or the sandbox's own:
 * the page it served at the address the request went to.
 */
export function isOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  return host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`;
}
