// The video call as its two users reach and hold it, shared by the browser tests and the bench:
// a call booked at the sandbox between two new accounts, the roads into the room (the agenda's
// "Masuk VC", or the call's schedule page), and what the browser's own WebRTC reports.
import type { Page } from 'playwright-core';

import { shown } from './app_ui';
import { registerAccount, type OwnAccount as Account } from './own_accounts';
import type { Json, SandboxClient } from './sandbox_client';

export interface Call {
  id: number;
  client: Account;
  advocate: Account;
}

/** A paid call open at once (no booked time) between two new accounts. */
export async function bookCall(sandbox: SandboxClient, minutes = 45): Promise<Call> {
  const client = await registerAccount(sandbox, 'CLIENT');
  const advocate = await registerAccount(sandbox, 'ADVOKAT');
  const reply = await sandbox.api('/__sandbox/video-calls', {
    body: {
      client_email: client.email,
      advocate_email: advocate.email,
      duration_minutes: minutes,
      scheduled_at: null,
    },
  });
  if (reply.status !== 201) throw new Error(`Booking a call answered ${reply.status}.`);
  return { id: Number(reply.json.id), client, advocate };
}

/** The call's records at the sandbox: status, generation and signals by type. */
export async function callRecord(sandbox: SandboxClient, callId: number): Promise<Json> {
  const reply = await sandbox.api(`/__sandbox/video-calls/${callId}`);
  if (reply.status !== 200) throw new Error(`Reading the call answered ${reply.status}.`);
  return reply.json;
}

/** Every signal of the call's mailbox under its generation, read as a participant. */
export async function mailbox(sandbox: SandboxClient, call: Call, generation = 1): Promise<Json[]> {
  const reply = await sandbox.api(
    `/api/v2/vc/${call.id}/signals?after=0&session_generation=${generation}`,
    { token: call.client.token },
  );
  if (reply.status !== 200) throw new Error(`Reading the mailbox answered ${reply.status}.`);
  return (reply.json.data as Json[]) ?? [];
}

/**
 * Switches the sandbox's "signal_stored" hints on the calls' channels: off, the phones find
 * each other's signals by polling alone, as with a backend that never sends the hint.
 */
export async function setSignalHint(sandbox: SandboxClient, enabled: boolean): Promise<void> {
  const reply = await sandbox.api('/__sandbox/video-signal-hint', { body: { enabled } });
  if (reply.status !== 200) throw new Error(`The signal-hint switch answered ${reply.status}.`);
}

// Run in the page as text before the app: every peer connection the app makes is kept, so that
// a test reads the browser's own statistics rather than what the app concluded from them.
const peerRecorder = `
  (() => {
    const Native = window.RTCPeerConnection;
    if (typeof Native !== 'function' || window.quorviaPeers) return;
    window.quorviaPeers = [];
    window.RTCPeerConnection = class extends Native {
      constructor(...args) {
        super(...args);
        window.quorviaPeers.push(this);
      }
    };
  })();
`;

/** Keeps the page's peer connections, from its next load on. */
export async function recordPeers(page: Page): Promise<void> {
  await page.addInitScript(peerRecorder);
}

/** Byte counters of the page's latest peer connection, per direction and kind. */
export interface MediaCounters {
  state: string;
  audioIn: number;
  videoIn: number;
  framesDecoded: number;
  audioOut: number;
  videoOut: number;
}

const countersScript = `
  (async () => {
    const peers = window.quorviaPeers || [];
    const peer = peers[peers.length - 1];
    if (!peer) return null;
    const sums = { state: peer.connectionState, audioIn: 0, videoIn: 0, framesDecoded: 0, audioOut: 0, videoOut: 0 };
    (await peer.getStats()).forEach((report) => {
      const kind = report.kind || report.mediaType;
      if (report.type === 'inbound-rtp') {
        if (kind === 'audio') sums.audioIn += report.bytesReceived || 0;
        if (kind === 'video') {
          sums.videoIn += report.bytesReceived || 0;
          sums.framesDecoded += report.framesDecoded || 0;
        }
      }
      if (report.type === 'outbound-rtp') {
        if (kind === 'audio') sums.audioOut += report.bytesSent || 0;
        if (kind === 'video') sums.videoOut += report.bytesSent || 0;
      }
    });
    return sums;
  })()
`;

export async function mediaCounters(page: Page): Promise<MediaCounters | null> {
  return (await page.evaluate(countersScript)) as MediaCounters | null;
}

/** How many peer connections the page has made since it loaded. */
export async function peerCount(page: Page): Promise<number> {
  return Number(await page.evaluate('(window.quorviaPeers || []).length'));
}

/** Opens the room from the agenda's "Masuk VC" of the call's card. */
export async function roomFromAgenda(page: Page, callId: number, timeout = 30_000): Promise<void> {
  await page.getByTestId('tab-2').click({ timeout });
  await page.getByTestId(`agenda-join-${callId}`).click({ timeout });
  await shown(page, 'video-join').waitFor({ timeout });
}

/** Opens the room from the call's schedule page: the card's "Lihat Detail", then "Masuk VC". */
export async function roomFromSchedule(page: Page, callId: number, timeout = 30_000) {
  await page.getByTestId('tab-2').click({ timeout });
  await page.getByTestId(`agenda-details-${callId}`).click({ timeout });
  await shown(page, 'schedule-enter').click({ timeout });
  await shown(page, 'video-join').waitFor({ timeout });
}

/** The room's status pill, on the page on show. */
export function statusPill(page: Page) {
  return shown(page, 'video-status');
}

/** Waits until the room's pill reads the word. */
export async function pillReads(page: Page, word: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    `(() => { const pills = [...document.querySelectorAll('[data-testid="video-status"]')];
      return pills.some((pill) => pill.offsetParent !== null && pill.textContent === ${JSON.stringify(word)}); })()`,
    undefined,
    { timeout, polling: 100 },
  );
}
