// The video-call resource as the app and the backend agree on it: the call record, the room
// claim, the signal mailbox with its media acknowledgement, the end of a call, reschedules, and
// the hints the call's realtime channel carries. The readers turn a decoded reply into these
// shapes at the edge, leniently: a field of the wrong type reads as absent (or as its empty
// form), as the screens have always treated it, so nothing past the reader looks at raw JSON.
import {
  defined,
  finiteNumberOf,
  integerOf,
  isMap,
  nestedObject,
  object,
  records,
  strictText,
  stringOf,
  text,
  type JsonObject,
} from './json';

// ---------------------------------------------------------------------------------------------
// The call record: `data` of GET /vc/{id}, and of the join, end and accept replies

/** The other participant, as the signed-in one sees the call. */
export interface VideoCounterpart {
  name: string | null;
}

/** A proposed new time waiting for the other participant. */
export interface RescheduleProposal {
  id?: number;
  scheduled_at: string | null;
  note: string | null;
  /** "PENDING", "ACCEPTED" or "REPLACED"; sent with a new proposal's reply. */
  status?: string;
}

export interface VideoCallDetails {
  id?: number;
  service_type?: string;
  status?: string;
  scheduled_at: string | null;
  duration_minutes?: number;
  /** When the paid time started (both sides saw media flowing); null before. */
  started_at: string | null;
  /** When the paid time ends, or ended. */
  ends_at: string | null;
  can_join: boolean;
  access_reason: string | null;
  can_reschedule: boolean;
  can_respond: boolean;
  reschedule: RescheduleProposal | null;
  session_generation?: number;
  counterpart: VideoCounterpart | null;
}

/** The statuses of a call that is over. */
export const endedCallStatuses: ReadonlySet<string> = new Set([
  'COMPLETED',
  'CANCELLED',
  'REFUNDED',
]);

// Dates have always been read from whatever text a value stands for.
const dateText = (value: unknown): string | null => text(value) ?? null;

function readProposal(value: unknown): RescheduleProposal | null {
  if (!isMap(value)) return null;
  const status = strictText(value.status);
  return {
    id: integerOf(value.id),
    scheduled_at: dateText(value.scheduled_at),
    note: stringOf(value.note) ?? null,
    ...(status === undefined ? {} : { status }),
  };
}

/**
 * The call record of a reply's `data`; nothing for a `data` that is not an object or holds no
 * field at all (the screens show nothing of a record until one has arrived).
 */
export function readVideoCallDetails(value: unknown): VideoCallDetails | undefined {
  const data = object(value);
  if (Object.keys(data).length === 0) return undefined;
  const counterpart = data.counterpart;
  return {
    id: integerOf(data.id),
    service_type: strictText(data.service_type),
    status: stringOf(data.status),
    scheduled_at: dateText(data.scheduled_at),
    duration_minutes: finiteNumberOf(data.duration_minutes),
    started_at: dateText(data.started_at),
    ends_at: dateText(data.ends_at),
    can_join: data.can_join === true,
    access_reason: stringOf(data.access_reason) ?? null,
    can_reschedule: data.can_reschedule === true,
    can_respond: data.can_respond === true,
    reschedule: readProposal(data.reschedule),
    session_generation: integerOf(data.session_generation),
    counterpart: isMap(counterpart) ? { name: strictText(counterpart.name) ?? null } : null,
  };
}

/** GET /vc/{id} and POST /vc/{id}/reschedules/{id}/accept. */
export interface VideoCallReply {
  data: VideoCallDetails;
}

// ---------------------------------------------------------------------------------------------
// Joining

export const mediaProtocol = 2;

export interface JoinBody {
  media_protocol: typeof mediaProtocol;
}

/** POST /vc/{id}/join: the room is claimed for this user. */
export interface JoinReply {
  /** Handed to the peer connection as they are. */
  ice_servers: unknown[];
  /** The first cursor of the mailbox. */
  signal_cursor?: number;
  session_generation?: number;
  data?: VideoCallDetails;
}

export function readJoinReply(reply: JsonObject): JoinReply {
  const details = readVideoCallDetails(reply.data);
  return {
    ice_servers: Array.isArray(reply.ice_servers) ? [...(reply.ice_servers as unknown[])] : [],
    signal_cursor: integerOf(reply.signal_cursor),
    session_generation: integerOf(reply.session_generation),
    ...(details === undefined ? {} : { data: details }),
  };
}

// ---------------------------------------------------------------------------------------------
// The signal mailbox

/** What the apps post; "call_ended" is the backend's own, "hangup" nobody sends. */
export type SentSignalType = 'ready' | 'offer' | 'answer' | 'ice' | 'connection' | 'media_ready';

/** Every signal of a side names its connection instance and its media epoch. */
export interface SignalIdentity {
  connectionInstance: string;
  media_epoch: string | null;
}

export interface SessionDescriptionPayload {
  type: string;
  sdp: string;
}

export interface CandidatePayload {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** The payloads the negotiation sends, by type, before its identity is added. */
export interface SignalPayloads {
  ready: { recoveryRequest: string | null };
  offer: { sdp: SessionDescriptionPayload };
  answer: { sdp: SessionDescriptionPayload };
  ice: { candidate: CandidatePayload };
  connection: { connected: false };
}

/** "media_ready": this side sees media flowing both ways with the remote instance. */
export interface MediaReadyPayload extends SignalIdentity {
  remoteInstance: string | null;
  audio_received: boolean;
  video_received: boolean;
  audio_sent: boolean;
  video_sent: boolean;
}

/** The backend's own "call_ended" signal. */
export interface CallEndedPayload {
  reason: CallEndReason;
}

/** "ENDED": a participant ended the call; "TIME_UP": its paid time ran out. */
export type CallEndReason = 'ENDED' | 'TIME_UP';

/** POST /vc/{id}/signals. */
export interface SignalBody {
  session_generation: number;
  client_event_id: string;
  type: SentSignalType;
  payload: JsonObject;
}

/** The reply to a posted signal; a "media_ready" also hears whether the paid time started. */
export interface SignalPostReply {
  data: { id: number };
  media_ready?: boolean;
  started?: boolean;
}

/** What a "media_ready" post is told. */
export interface MediaAck {
  media_ready: boolean;
  started: boolean;
}

export function readMediaAck(reply: JsonObject): MediaAck {
  return { media_ready: reply.media_ready === true, started: reply.started === true };
}

/** A signal as a receiver reads it: every field it may use, each absent when unusable. */
export interface ReceivedPayload {
  connectionInstance?: string;
  /** Null for anything but a text. */
  media_epoch: string | null;
  recoveryRequest?: string;
  sdp?: { type?: string; sdp?: string };
  candidate?: CandidatePayload;
}

function readCandidate(value: unknown): CandidatePayload | undefined {
  const candidate = object(value);
  if (typeof candidate.candidate !== 'string') return undefined;
  const { sdpMid, sdpMLineIndex } = candidate;
  return {
    candidate: candidate.candidate,
    sdpMid: stringOf(sdpMid) ?? null,
    sdpMLineIndex: integerOf(sdpMLineIndex) ?? null,
  };
}

/** A signal's payload: an object, or a text holding one (as some backends store it). */
export function readSignalPayload(value: unknown): ReceivedPayload {
  // A payload that is not JSON carries nothing a receiver could use.
  const payload = nestedObject(value);
  const sdp = payload.sdp;
  return defined<ReceivedPayload>({
    connectionInstance: stringOf(payload.connectionInstance),
    media_epoch: stringOf(payload.media_epoch) ?? null,
    recoveryRequest: stringOf(payload.recoveryRequest),
    sdp: isMap(sdp) ? defined({ type: stringOf(sdp.type), sdp: stringOf(sdp.sdp) }) : undefined,
    candidate: readCandidate(payload.candidate),
  });
}

/** One record of the mailbox, as stored. */
export interface StoredSignal {
  id: number;
  type: string;
  payload: unknown;
  generation: number;
}

/** GET /vc/{id}/signals?after=&session_generation=. */
export interface SignalReadReply {
  data: StoredSignal[];
}

/** A mailbox record as the app reads it; an `id` that is not a whole number reads as absent. */
export interface SignalRecord {
  id?: number;
  type?: string;
  payload: ReceivedPayload;
  generation?: number;
}

export function readSignalRecords(reply: JsonObject): SignalRecord[] {
  return records(reply.data).map((record) => ({
    id: integerOf(record.id),
    type: stringOf(record.type),
    payload: readSignalPayload(record.payload),
    generation: integerOf(record.generation),
  }));
}

// ---------------------------------------------------------------------------------------------
// Ending

/** POST /vc/{id}/end: the same event id for every retry of one end. */
export interface EndBody {
  client_event_id: string;
  session_generation: number;
}

export interface EndReply {
  call_ended: boolean;
  /** The call record as the end left it. */
  data?: VideoCallDetails;
}

export function readEndReply(reply: JsonObject): EndReply {
  const details = readVideoCallDetails(reply.data);
  return { call_ended: reply.call_ended === true, ...(details ? { data: details } : {}) };
}

// ---------------------------------------------------------------------------------------------
// Reschedules

/** POST /vc/{id}/reschedules. */
export interface RescheduleBody {
  note: string;
  request_key: string;
  scheduled_at: string;
  generation: number;
  /** The pending proposal this one replaces; absent when none is pending. */
  replaces_id?: number | null;
}

/** The reply to a proposal. */
export interface RescheduleReply {
  data: RescheduleProposal;
}

// ---------------------------------------------------------------------------------------------
// Hints on the call's realtime channel ("private-v2.video.{id}")

export const callEndedEvent = 'call_ended';
export const signalStoredEvent = 'signal_stored';

/** The call ended: its mailbox holds the "call_ended" signal. */
export interface CallEndedHint {
  session_id: number;
  generation: number;
  reason: CallEndReason;
}

/** A signal for this role was stored in the mailbox: the next read finds it. */
export interface SignalStoredHint {
  session_id: number;
  generation: number;
  /** The participant the signal is for: "CLIENT" or "ADVOKAT". */
  recipient_role: 'CLIENT' | 'ADVOKAT';
}

/** The call and generation a hint is about, and whom a signal hint is for (when it says). */
export interface ReceivedHint {
  session_id?: number;
  generation?: number;
  recipient_role?: string;
}

export function readHint(data: JsonObject): ReceivedHint {
  return {
    session_id: integerOf(data.session_id),
    generation: integerOf(data.generation),
    recipient_role: strictText(data.recipient_role),
  };
}
