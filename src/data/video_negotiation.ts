// Signalling of a video call over the backend's mailbox. The two sides never talk directly:
// each posts its signals and polls for the other's, so the negotiation must agree on one
// offer/answer exchange even when either side restarts its app, loses its network or joins
// late. The client is the only side that offers; every offer, answer and candidate belongs to a
// media epoch that the client owns, and whatever belongs to another epoch, another generation,
// an earlier instance of the peer, or to this side itself is ignored.
import type { JsonObject } from '../contract/json';
import {
  readMediaAck,
  readSignalPayload,
  readSignalRecords,
  type CandidatePayload,
  type MediaAck,
  type MediaReadyPayload,
  type ReceivedPayload,
  type SentSignalType,
  type SignalBody,
  type SignalPayloads,
  type SignalRecord,
} from '../contract/video_calls';
import type { Api } from '../core/api';
import { globalTimers, type TimeoutTimers } from '../core/timers';
import type { WorkChain } from '../core/work_chain';
import { randomUuid } from '../platform/random_uuid';
import type { RtcCandidate, RtcDescription, RtcPeerConnection } from '../platform/webrtc';
import type { Diagnostic } from './video_diagnostics';
import { videoErrorDiagnostic } from './video_error_diagnostic';
import { videoCallFailures } from './video_failures';

// ---------------------------------------------------------------------------------------------
// The peer wrapper

export type SignalingState = 'stable' | 'have-local-offer' | 'have-remote-offer' | 'closed';

function signalingOf(state: unknown): SignalingState {
  return state === 'stable' || state === 'have-local-offer' || state === 'have-remote-offer'
    ? state
    : 'closed';
}

/** Writes the native checkpoint before a native step; never fails. */
export type StageRecorder = (stage: string) => Promise<void>;

/**
 * The peer connection as the negotiation uses it. Every native step is announced to the
 * checkpoint before it starts and when it is done, so that a crash inside the native layer
 * names the step on the next run, and the signalling state is read again after each step.
 */
export class _RtcPeer {
  private _signaling: SignalingState;

  constructor(
    readonly connection: RtcPeerConnection,
    private readonly _diagnostic: Diagnostic,
    private readonly _stage: StageRecorder,
  ) {
    this._signaling = signalingOf(connection.signalingState);
  }

  /** The state as last read: after the last step, or the last refresh. */
  get signalingState(): SignalingState {
    return this._signaling;
  }

  refreshSignalingState(): SignalingState {
    this._signaling = signalingOf(this.connection.signalingState);
    return this._signaling;
  }

  localDescription(): RtcDescription | null {
    return this.connection.localDescription;
  }

  async offer(): Promise<RtcDescription> {
    const record = this._diagnostic;
    try {
      await this._stage('create_offer_start');
      record('native_create_offer_start');
      const offer = await this.connection.createOffer({
        iceRestart: true,
        offerToReceiveAudio: true,
        offerToReceiveVideo: true,
      });
      record('native_create_offer_complete');
      await this._stage('offer_created');
      record('offer_created');
      await this._stage('set_local_offer_start');
      record('native_local_description_start', { type: 'offer' });
      await this.connection.setLocalDescription(offer);
      record('local_description_set', { type: 'offer' });
      await this._stage('local_offer_set');
      record('native_local_description_complete', { type: 'offer' });
      return { sdp: offer.sdp, type: offer.type };
    } finally {
      this.refreshSignalingState();
    }
  }

  async answer(): Promise<RtcDescription> {
    const record = this._diagnostic;
    try {
      await this._stage('create_answer_start');
      record('native_create_answer_start');
      const answer = await this.connection.createAnswer();
      record('native_create_answer_complete');
      await this._stage('answer_created');
      await this._stage('set_local_answer_start');
      await this.connection.setLocalDescription(answer);
      await this._stage('local_answer_set');
      return { sdp: answer.sdp, type: answer.type };
    } finally {
      this.refreshSignalingState();
    }
  }

  async remoteDescription(description: { type: string; sdp: string }): Promise<void> {
    const type = String(description.type);
    try {
      await this._stage(`set_remote_${type}_start`);
      this._diagnostic('native_remote_description_start', { type });
      await this.connection.setRemoteDescription({ type, sdp: String(description.sdp) });
      await this._stage(`remote_${type}_set`);
      this._diagnostic('native_remote_description_complete', { type });
    } finally {
      this.refreshSignalingState();
    }
  }

  candidate(candidate: RtcCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  /** Takes back a description that is still waiting for its counterpart. */
  async rollback(): Promise<void> {
    try {
      const state = signalingOf(this.connection.signalingState);
      if (state === 'have-local-offer') {
        await this.connection.setLocalDescription({ type: 'rollback', sdp: '' });
      } else if (state === 'have-remote-offer') {
        await this.connection.setRemoteDescription({ type: 'rollback', sdp: '' });
      }
    } finally {
      this.refreshSignalingState();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The negotiation

/** One signal as the negotiation receives it. */
export interface SignalEnvelope {
  session_generation: unknown;
  signal: { type: unknown; payload: unknown };
}

/** Posts one signal; resolves once it is stored. */
export type SendSignal = (type: SentSignalType, payload: JsonObject) => Promise<unknown>;

export interface VideoNegotiationOptions {
  generation: number;
  /** This side's connection instance. */
  instance: string;
  /** The client's side; the only one that offers. */
  initiator: boolean;
  peer: _RtcPeer;
  send: SendSignal;
  /** A fresh id for the answerer's plea for a restart. */
  newRecoveryRequest: () => string;
  diagnostic: Diagnostic;
  timers?: TimeoutTimers;
}

export const maxAnnouncements = 24;
export const maxOfferAttempts = 3;
export const maxPendingCandidates = 256;
const offerPendingNoticeMs = 12_000;

const epochNumber = /^\d+$/;

const candidateTypePattern = / typ (host|srflx|prflx|relay)(?: |$)/;
const candidateFragment = /(?:^|\s)ufrag\s+(\S+)/;

/** "host", "srflx", "prflx", "relay" or "unknown", from a candidate's text. */
export function candidateType(text: string): string {
  return candidateTypePattern.exec(text)?.[1] ?? 'unknown';
}

export class VideoNegotiation {
  readonly generation: number;
  readonly instance: string;
  readonly initiator: boolean;

  private readonly _peer: _RtcPeer;
  private readonly _send: SendSignal;
  private readonly _newRecoveryRequest: () => string;
  private readonly _diagnostic: Diagnostic;
  private readonly _timers: TimeoutTimers;

  private _mediaEpoch?: string;
  private _epochNumber = 0;
  private _remoteInstance?: string;
  private readonly _retired = new Set<string>();
  private readonly _seenRecoveryRequests = new Set<string>();
  private _recoveryRequest?: string;
  private _localEpoch?: string;
  private _readySeen = false;
  private _offered = false;
  private _established = false;
  private _recovering = false;
  private _closed = false;
  private _announceCount = 0;
  private _offerAttempts = 0;
  private _lastRemoteOffer?: string;
  private _remoteDescriptionSet = false;
  private _pending: RtcCandidate[] = [];

  constructor(options: VideoNegotiationOptions) {
    this.generation = options.generation;
    this.instance = options.instance;
    this.initiator = options.initiator;
    this._peer = options.peer;
    this._send = options.send;
    this._newRecoveryRequest = options.newRecoveryRequest;
    this._diagnostic = options.diagnostic;
    this._timers = options.timers ?? globalTimers;
    if (this.initiator) this._mediaEpoch = `${this.instance}:0`;
  }

  get mediaEpoch(): string | undefined {
    return this._mediaEpoch;
  }

  get remoteInstance(): string | undefined {
    return this._remoteInstance;
  }

  get established(): boolean {
    return this._established;
  }

  get recovering(): boolean {
    return this._recovering;
  }

  get closed(): boolean {
    return this._closed;
  }

  get offered(): boolean {
    return this._offered;
  }

  get readySeen(): boolean {
    return this._readySeen;
  }

  get announceCount(): number {
    return this._announceCount;
  }

  get offerAttempts(): number {
    return this._offerAttempts;
  }

  get pendingCandidates(): number {
    return this._pending.length;
  }

  /** Posts a signal of this side: its instance and epoch are added last, over any of the same. */
  signal<T extends keyof SignalPayloads>(type: T, payload: SignalPayloads[T]): Promise<unknown> {
    return this._send(type, {
      ...payload,
      connectionInstance: this.instance,
      media_epoch: this._mediaEpoch ?? null,
    });
  }

  /** Says "ready" once more, within the limit, unless the exchange of this epoch is complete. */
  async announce(): Promise<void> {
    if (this._closed || this._established || this._announceCount >= maxAnnouncements) return;
    this._announceCount += 1;
    await this.signal('ready', { recoveryRequest: this._recoveryRequest ?? null });
  }

  /** A mailbox record, as the mailbox reader read it. */
  receivePersisted(record: SignalRecord): Promise<void> {
    return this._receive(record.generation, record.type, record.payload);
  }

  /** Handles one signal. The call screen never runs two at once (its work chain). */
  receive(envelope: SignalEnvelope): Promise<void> {
    const { type, payload } = envelope.signal;
    return this._receive(envelope.session_generation, type, readSignalPayload(payload));
  }

  private async _receive(
    generation: unknown,
    type: unknown,
    payload: ReceivedPayload,
  ): Promise<void> {
    if (this._closed || generation !== this.generation) return;
    if (payload.connectionInstance === this.instance) return;
    if (type === 'ready') {
      await this._ready(payload);
      return;
    }
    if (type !== 'offer' && type !== 'answer' && type !== 'ice') return;
    // Only the peer whose "ready" was accepted last takes part in the exchange. An instance it
    // replaced may still run (a second tab, another phone) and follow the same epoch; its
    // answer or candidates would wire the call to the wrong device. A new instance announces
    // itself with "ready" before it offers, so it is the current one by then.
    if (
      this._mediaEpoch === undefined ||
      payload.media_epoch !== this._mediaEpoch ||
      !this._readySeen ||
      this._remoteInstance === undefined ||
      payload.connectionInstance !== this._remoteInstance
    ) {
      return;
    }
    if (type === 'offer') await this._offer(payload);
    else if (type === 'answer') await this._answer(payload);
    else await this._candidate(payload);
  }

  /**
   * Starts the exchange over: the initiator in a new epoch, the answerer by asking the
   * initiator for one. Runs on the call screen's work chain like every signal.
   */
  async recover(): Promise<void> {
    if (this._closed || this._recovering) return;
    await this._restart();
  }

  /** The peer connection reports connected: a restart is over once the exchange is complete. */
  connected(): void {
    if (this._closed || !this._established) return;
    this._recovering = false;
    this._recoveryRequest = undefined;
  }

  close(): void {
    this._closed = true;
    this._pending = [];
  }

  /**
   * Sends one of this side's own ICE candidates behind all earlier signalling work, unless it
   * belongs to a description older than the current epoch or to an earlier ICE restart.
   */
  queueOwnCandidate(
    candidate: RtcCandidate | null,
    chain: WorkChain,
    leaving: () => boolean,
  ): Promise<void> | undefined {
    if (
      candidate === null ||
      typeof candidate.candidate !== 'string' ||
      candidate.candidate === ''
    ) {
      return undefined;
    }
    if (leaving() || this._localEpoch === undefined || this._localEpoch !== this._mediaEpoch) {
      return undefined;
    }
    const text = candidate.candidate;
    this._diagnostic('ice_candidate', { type: candidateType(text) });
    const epoch = this._mediaEpoch;
    return chain.run(async () => {
      if (leaving() || this._closed || this._mediaEpoch !== epoch) return;
      const fragment = candidateFragment.exec(text)?.[1];
      if (fragment !== undefined) {
        const sdp = this._peer.localDescription()?.sdp ?? '';
        if (!sdp.includes(`a=ice-ufrag:${fragment}`)) return;
      }
      await this.signal('ice', {
        candidate: {
          candidate: text,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        },
      });
    });
  }

  // -------------------------------------------------------------------------------------------

  private _record(event: string, fields?: JsonObject): void {
    this._diagnostic(event, fields);
  }

  /** The payload's epoch is this side's own; none on either side matches nothing. */
  private _ownEpoch(payload: ReceivedPayload): boolean {
    return payload.media_epoch !== null && payload.media_epoch === this._mediaEpoch;
  }

  private async _ready(payload: ReceivedPayload): Promise<void> {
    const peer = this._peer;
    this._record('ready_handler_enter', {
      initiator: this.initiator,
      epoch_matches: this._ownEpoch(payload),
      signaling: peer.signalingState,
    });
    const sender = payload.connectionInstance;
    if (typeof sender !== 'string' || sender === '' || this._retired.has(sender)) return;
    const previous = this._remoteInstance;
    const changedPeer = previous !== undefined && previous !== sender;

    let offeredEpoch: { text: string; number: number } | undefined;
    if (!this.initiator) {
      const epoch = payload.media_epoch;
      const prefix = `${sender}:`;
      if (epoch === null || !epoch.startsWith(prefix)) return;
      const digits = epoch.slice(prefix.length);
      const number = Number(digits);
      if (!epochNumber.test(digits) || !Number.isSafeInteger(number)) return;
      if (!changedPeer && this._mediaEpoch !== undefined && number < this._epochNumber) return;
      offeredEpoch = { text: epoch, number };
    }

    if (changedPeer) this._retired.add(previous);
    this._remoteInstance = sender;

    if (this.initiator) {
      // A new instance of the answerer knows nothing of the exchange so far: it gets a fresh
      // epoch even while a restart is under way, or it would wait for an offer that went out
      // before it joined.
      if (changedPeer) await this._restart();
      if (this._closed) return;
      const request = payload.recoveryRequest;
      if (request !== undefined && !this._seenRecoveryRequests.has(request)) {
        this._seenRecoveryRequests.add(request);
        if (this._ownEpoch(payload) && !this._recovering) await this._restart();
        if (this._closed) return;
      }
      if (!this._ownEpoch(payload)) {
        this._record('ready_wait_epoch_ack');
        await this.announce();
        return;
      }
    } else if (offeredEpoch !== undefined && offeredEpoch.text !== this._mediaEpoch) {
      const hadEpoch = this._mediaEpoch !== undefined;
      await this._reset();
      if (this._closed) return;
      this._mediaEpoch = offeredEpoch.text;
      this._epochNumber = offeredEpoch.number;
      this._recoveryRequest = undefined;
      if (hadEpoch) this._recovering = true;
    }

    if (!this._readySeen) {
      this._readySeen = true;
      await this.announce();
      if (this._closed) return;
    }

    const decision = {
      initiator: this.initiator,
      offered: this._offered,
      signaling: peer.signalingState,
      epoch_matches: this._ownEpoch(payload),
      attempts: this._offerAttempts,
    };
    this._record('ready_decision', decision);
    this._record('initiator_decision', decision);
    if (
      this.initiator &&
      !this._offered &&
      this._offerAttempts < maxOfferAttempts &&
      peer.signalingState === 'stable'
    ) {
      await this._makeOffer();
    }
  }

  private async _makeOffer(): Promise<void> {
    const epoch = this._mediaEpoch;
    this._offered = true;
    this._localEpoch = epoch;
    this._offerAttempts += 1;
    const attempt = this._offerAttempts;
    let sent = false;
    const timer = this._timers.setTimeout(() => {
      if (!sent) this._record('offer_operation_pending', { attempt });
    }, offerPendingNoticeMs);
    this._record('offer_attempt_started', { attempt });
    this._record('offer_create_start', { attempt });
    try {
      const description = await this._peer.offer();
      if (this._closed || this._mediaEpoch !== epoch) return;
      this._record('offer_create_success', { attempt });
      await this.signal('offer', { sdp: { ...description } });
      sent = true;
      this._record('offer_published', { attempt });
      this._record('offer_sent', { attempt });
    } catch (error) {
      // A close or a new epoch meanwhile has made this offer stale: nothing of it is kept.
      if (this._closed || this._mediaEpoch !== epoch) return;
      this._offered = false;
      this._localEpoch = undefined;
      this._record('offer_failed', {
        ...videoErrorDiagnostic(error),
        attempt,
        signaling: this._peer.signalingState,
      });
      try {
        await this._peer.rollback();
      } catch {
        // The offer's own failure is the one to report; the next epoch starts from any state.
      }
      this._openEpoch();
      this._readySeen = false;
      this._pending = [];
      this._remoteDescriptionSet = false;
      try {
        await this.announce();
      } catch {
        // As above: the caller hears of the offer's failure.
      }
      throw error;
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  private async _offer(payload: ReceivedPayload): Promise<void> {
    if (this.initiator || this._peer.signalingState !== 'stable') return;
    const sdp = payload.sdp;
    if (sdp?.type !== 'offer' || sdp.sdp === undefined || sdp.sdp === this._lastRemoteOffer) {
      return;
    }
    const epoch = this._mediaEpoch;
    const stale = () => this._closed || this._mediaEpoch !== epoch;
    if (!(await this._remoteDescription('offer', sdp.sdp)) || stale()) return;
    this._lastRemoteOffer = sdp.sdp;
    this._remoteDescriptionSet = true;
    await this._applyPending();
    if (stale()) return;
    this._localEpoch = this._mediaEpoch;
    const answer = await this._peer.answer();
    if (stale()) return;
    await this.signal('answer', { sdp: { ...answer } });
    if (stale()) return;
    this._established = true;
  }

  private async _answer(payload: ReceivedPayload): Promise<void> {
    if (!this.initiator || this._established || this._peer.signalingState !== 'have-local-offer') {
      return;
    }
    const sdp = payload.sdp;
    if (sdp?.type !== 'answer' || sdp.sdp === undefined) return;
    const epoch = this._mediaEpoch;
    const stale = () => this._closed || this._mediaEpoch !== epoch;
    if (!(await this._remoteDescription('answer', sdp.sdp)) || stale()) return;
    this._remoteDescriptionSet = true;
    await this._applyPending();
    if (stale()) return;
    this._established = true;
  }

  /**
   * Sets the peer's description; false when the connection refuses it. A refused description
   * is dropped like a refused candidate: raised, it would hold the mailbox before it on every
   * poll, and nothing after it (a new epoch, the end of the call) would ever be read.
   */
  private async _remoteDescription(type: 'offer' | 'answer', sdp: string): Promise<boolean> {
    try {
      await this._peer.remoteDescription({ type, sdp });
      return true;
    } catch (error) {
      this._record('remote_description_rejected', { ...videoErrorDiagnostic(error), type });
      return false;
    }
  }

  private async _candidate(payload: ReceivedPayload): Promise<void> {
    const candidate = payload.candidate;
    if (candidate === undefined) return;
    if (this._remoteDescriptionSet) await this._addCandidate(candidate);
    else if (this._pending.length < maxPendingCandidates) this._pending.push(candidate);
  }

  private async _applyPending(): Promise<void> {
    while (!this._closed && this._pending.length > 0) {
      const next = this._pending.shift();
      if (next !== undefined) await this._addCandidate(next);
    }
  }

  /**
   * A candidate the connection refuses is dropped like any other signal it cannot use: were it
   * raised, the mailbox would stop before it on every poll, and the offer it came with would
   * never be answered.
   */
  private async _addCandidate(candidate: CandidatePayload): Promise<void> {
    try {
      await this._peer.candidate(candidate);
    } catch (error) {
      this._record('ice_candidate_rejected', videoErrorDiagnostic(error));
    }
  }

  private async _restart(): Promise<void> {
    this._recovering = true;
    await this._reset();
    if (this._closed) return;
    if (this.initiator) this._openEpoch();
    else this._recoveryRequest = this._newRecoveryRequest();
    await this.announce();
  }

  private async _reset(): Promise<void> {
    this._remoteDescriptionSet = false;
    this._offered = false;
    this._established = false;
    this._readySeen = false;
    this._localEpoch = undefined;
    this._lastRemoteOffer = undefined;
    this._offerAttempts = 0;
    this._announceCount = 0;
    this._pending = [];
    await this._peer.rollback();
  }

  private _openEpoch(): void {
    this._epochNumber += 1;
    this._mediaEpoch = `${this.instance}:${this._epochNumber}`;
  }
}

// ---------------------------------------------------------------------------------------------
// The mailbox

/** The call's signal mailbox at the backend. */
export class VideoMailbox {
  constructor(
    private readonly _api: Api,
    readonly callId: number,
    private readonly _diagnostic: Diagnostic,
    private readonly _newId: () => string = randomUuid,
  ) {}

  /** Posts one signal under a fresh event id; resolves once it is stored. */
  async send(generation: number, type: SentSignalType, payload: JsonObject): Promise<void> {
    await this._post(generation, type, payload);
  }

  /** Says that media flows both ways; answers whether the backend now sees it on both sides. */
  async sendMediaReady(generation: number, payload: MediaReadyPayload): Promise<MediaAck> {
    return readMediaAck(await this._post(generation, 'media_ready', { ...payload }));
  }

  /** The records after the cursor, in order. */
  async read(after: number, generation: number): Promise<SignalRecord[]> {
    const reply = await this._api.call(`/vc/${this.callId}/signals`, {
      query: { after, session_generation: generation },
      failures: videoCallFailures,
    });
    return readSignalRecords(reply);
  }

  private async _post(
    generation: number,
    type: SentSignalType,
    payload: JsonObject,
  ): Promise<JsonObject> {
    this._diagnostic('signal_send', { type });
    const body: SignalBody = {
      session_generation: generation,
      client_event_id: this._newId(),
      type,
      payload,
    };
    const reply = await this._api.call(`/vc/${this.callId}/signals`, {
      method: 'POST',
      body: { ...body },
      failures: videoCallFailures,
    });
    this._diagnostic('signal_send_complete', { type });
    return reply;
  }
}

/** What the mailbox intake works with; replaced as a whole when the call screen starts over. */
export interface SignallingLine {
  negotiation: VideoNegotiation;
  peer: _RtcPeer;
  chain: WorkChain;
}

export interface MailboxIntakeOptions {
  mailbox: VideoMailbox;
  /** The first cursor: the join reply's `signal_cursor`. */
  cursor: number;
  /** The current line, or nothing while there is no peer connection. */
  current: () => SignallingLine | undefined;
  /** The room is being released; nothing more is handled. */
  leaving: () => boolean;
  /** Leaves the room: the call ended, or the peer hung up. */
  leave: () => Promise<void>;
  /** A signal opened another media epoch; media flow must be confirmed afresh. */
  epochChanged: () => void;
  /** The other side said it sees media flowing: worth asking the backend again at once. */
  peerMediaReady?: () => void;
  /** A failure of the poll, shown as the call screen's error. */
  failed: (error: unknown) => void;
  diagnostic: Diagnostic;
}

function sameLine(a: SignallingLine, b: SignallingLine | undefined): boolean {
  return b !== undefined && a.negotiation === b.negotiation && a.peer === b.peer;
}

/** Reads the mailbox after the cursor and hands each record to its handler, in order. */
export class MailboxIntake {
  private _cursor: number;
  private _running?: Promise<void>;
  private _again?: Promise<void>;

  constructor(private readonly _options: MailboxIntakeOptions) {
    this._cursor = _options.cursor;
  }

  get cursor(): number {
    return this._cursor;
  }

  get polling(): boolean {
    return this._running !== undefined;
  }

  /**
   * One poll; skipped while leaving or without a line. Asked while one runs, it reads once more
   * after it, however often it was asked: a signal stored while a read was on its way (which a
   * hint or a timer asks for) would otherwise wait for the next period.
   */
  poll(): Promise<void> {
    if (this._running === undefined) {
      this._running = this._poll().finally(() => {
        this._running = undefined;
      });
      return this._running;
    }
    this._again ??= this._running.then(() => {
      this._again = undefined;
      return this.poll();
    });
    return this._again;
  }

  private async _poll(): Promise<void> {
    const options = this._options;
    const line = options.current();
    if (options.leaving() || line === undefined) return;
    try {
      const found = await options.mailbox.read(this._cursor, line.negotiation.generation);
      for (const record of found) {
        if (options.leaving() || !sameLine(line, options.current())) return;
        const id = record.id;
        // A record that cannot move the cursor on would be handled again on every poll.
        if (id === undefined) throw new TypeError('A mailbox record has no whole-number id.');
        const type = record.type;
        if (type === 'call_ended') {
          await options.leave();
          return;
        }
        if (type === 'hangup') {
          const from = record.payload.connectionInstance;
          if (from !== undefined && from === line.negotiation.remoteInstance) {
            await options.leave();
            return;
          }
        } else if (type === 'media_ready') {
          if (record.payload.connectionInstance !== line.negotiation.instance) {
            options.peerMediaReady?.();
          }
        } else if (type !== 'connection') {
          await line.chain.run(() => this._handle(line, record));
        }
        this._cursor = id;
      }
    } catch (error) {
      options.diagnostic('signal_processing_failed', videoErrorDiagnostic(error));
      options.failed(error);
    }
  }

  private async _handle(line: SignallingLine, record: SignalRecord): Promise<void> {
    const options = this._options;
    if (options.leaving() || !sameLine(line, options.current())) return;
    const { negotiation, peer } = line;
    options.diagnostic('signal_received', {
      type: record.type,
      signaling: peer.refreshSignalingState(),
    });
    const before = negotiation.mediaEpoch;
    await negotiation.receivePersisted(record);
    if (negotiation.mediaEpoch !== before) options.epochChanged();
  }
}
