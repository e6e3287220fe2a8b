// What both host implementations must decide identically: the code challenge the backend
// derives from a verifier, which addresses may leave the app, and what a saved file is called.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { bytesToBase64Url } from './base64';

export interface HostChannelOptions {
  /** Development builds only: lets payment pages of the sandbox on a loopback host open. */
  allowLoopbackPayments: boolean;
}

/** The S256 code challenge: base64url of the SHA-256 of the verifier, without padding. */
export function codeChallengeFor(verifier: string): string {
  return bytesToBase64Url(sha256(utf8ToBytes(verifier)));
}

interface ParsedAddress {
  scheme: string;
  /** Lower case; an IPv6 literal keeps its brackets. */
  host: string;
  /** Absent when the address names none. */
  port?: number;
  hasUserInfo: boolean;
}

// Parsed here rather than with URL: React Native's URL reads its parts with loose regular
// expressions, so "https://a.example:1@b.example" would not mean the same thing on the phone
// as in the browser that finally opens it. Anything this strict form does not cover (spaces,
// backslashes, control characters) is refused instead of being guessed at.
const absoluteAddress = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(?:[/?#].*)?$/s;
const hostAndPort = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d*))?$/;
const unsafeCharacter = /[\s\\\u0000-\u001f\u007f]/;

function parseAddress(url: string): ParsedAddress | undefined {
  if (unsafeCharacter.test(url)) return undefined;
  const match = absoluteAddress.exec(url);
  if (!match) return undefined;
  const authority = match[2];
  const at = authority.lastIndexOf('@');
  const hostPart = at >= 0 ? authority.slice(at + 1) : authority;
  const parts = hostAndPort.exec(hostPart);
  if (!parts) return undefined;
  const host = parts[1].toLowerCase();
  if (host.replace(/\./g, '') === '') return undefined;
  let port: number | undefined;
  if (parts[2] !== undefined && parts[2] !== '') {
    port = Number(parts[2]);
    if (port < 1 || port > 65535) return undefined;
  }
  return { scheme: match[1].toLowerCase(), host, port, hasUserInfo: at >= 0 };
}

// The hosts under which a development device reaches the sandbox: this machine, and the
// Android emulator's alias for the machine it runs on.
const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/**
 * Whether a payment page may be opened: https on port 443 with a host and no user-info. When
 * loopback payments are allowed (development builds only), also http(s) on a loopback host.
 */
export function isTrustedPaymentUrl(url: string, allowLoopback: boolean): boolean {
  const address = parseAddress(url);
  if (!address || address.hasUserInfo) return false;
  if (address.scheme === 'https' && (address.port === undefined || address.port === 443)) {
    return true;
  }
  return (
    allowLoopback &&
    (address.scheme === 'https' || address.scheme === 'http') &&
    loopbackHosts.has(address.host)
  );
}

/** Whether a link is an absolute web address with a host and no user-info. */
export function isWebLink(url: string): boolean {
  const address = parseAddress(url);
  return (
    address !== undefined &&
    !address.hasUserInfo &&
    (address.scheme === 'https' || address.scheme === 'http')
  );
}

export const defaultPdfName = 'dokumen.pdf';

/**
 * A file name the server suggested, reduced to one harmless path segment. Anything that could
 * climb out of the target folder or confuse the file system is replaced.
 */
export function pdfFileName(filename: string | undefined): string {
  const lastSegment = (filename ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(/[^A-Za-z0-9 ._()-]/g, '_')
    .replace(/^[. ]+/, '')
    .trim()
    .slice(0, 120);
  return cleaned === '' ? defaultPdfName : cleaned;
}
