// Whether media flows both ways, read from two statistics samples of the peer connection: a
// byte counter that grew between them. A connection can report "connected" while a camera or a
// microphone sends nothing, so the call is only called connected once all four directions move.
import { text } from '../../contract/json';
import type { RtcStatsReport } from '../../platform/webrtc';

export interface MediaFlags {
  audio_in: boolean;
  video_in: boolean;
  audio_out: boolean;
  video_out: boolean;
}

/** The candidate pair the connection settled on. */
export interface SelectedPair {
  candidate_types: string[];
  relay: boolean;
}

export interface MediaSample {
  flags: MediaFlags;
  pairs: SelectedPair[];
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A counter as the libraries write it (a number, or its text): integer first, then decimal. */
export function counterValue(value: unknown): number {
  const text = String(value ?? '').trim();
  if (integerText.test(text)) return Number.parseInt(text, 10);
  if (decimalText.test(text)) return Number.parseFloat(text);
  return 0;
}

/**
 * Reads one sample against the counters of the previous one, which it replaces. Growth needs a
 * previous counter, so the first sample after a reset never reports flow. Inbound video counts
 * only once frames were decoded, or once the remote view drew its first frame.
 */
export function sampleMedia(
  reports: readonly RtcStatsReport[],
  counters: Map<string, number>,
  remoteFrameSeen: boolean,
): MediaSample {
  const byId = new Map<string, RtcStatsReport>();
  for (const report of reports) byId.set(text(report.id) ?? '', report);
  const pairs: SelectedPair[] = [];
  const flags: MediaFlags = {
    audio_in: false,
    video_in: false,
    audio_out: false,
    video_out: false,
  };
  for (const report of reports) {
    const type = text(report.type) ?? '';
    if (type === 'candidate-pair' && report.state === 'succeeded' && report.nominated === true) {
      const candidate_types = [report.localCandidateId, report.remoteCandidateId]
        .map((id) => byId.get(text(id) ?? ''))
        .filter((found): found is RtcStatsReport => found !== undefined)
        .map((found) => text(found.candidateType) ?? '');
      pairs.push({ candidate_types, relay: candidate_types.includes('relay') });
    }
    const kind = text(report.kind ?? report.mediaType) ?? '';
    const key = `${text(report.id) ?? ''}:${type}:${kind}`;
    const inbound = type === 'inbound-rtp';
    const counter = counterValue(inbound ? report.bytesReceived : report.bytesSent);
    const previous = counters.get(key);
    counters.set(key, counter);
    const grown = previous !== undefined && counter > previous;
    if (!grown) continue;
    if (inbound && kind === 'audio') flags.audio_in = true;
    if (
      inbound &&
      kind === 'video' &&
      (counterValue(report.framesDecoded) > 0 || remoteFrameSeen)
    ) {
      flags.video_in = true;
    }
    if (type === 'outbound-rtp' && kind === 'audio') flags.audio_out = true;
    if (type === 'outbound-rtp' && kind === 'video') flags.video_out = true;
  }
  return { flags, pairs };
}

export function allFlowing(flags: MediaFlags): boolean {
  return flags.audio_in && flags.video_in && flags.audio_out && flags.video_out;
}
