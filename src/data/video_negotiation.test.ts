/*
 * Exercises the offer, answer and ICE exchange of a two-party call on fake peer connections and an
 * in-memory mailbox. The first block runs two complete sides that signal each other through one
 * shared mailbox, including restarts of either app. The later blocks drive a single negotiation by
 * hand, with its sends captured in an array, and then the peer wrapper, the mailbox intake and the
 * work chain. The thread through them is which signals count: a signal names its sender's instance
 * and an epoch written `<client instance>:<n>`, and stale or foreign ones must change nothing.
 */
import type { JsonObject } from '../contract/json';
import { readSignalRecords } from '../contract/video_calls';
import { ApiFailure } from '../core/api';
import { WorkChain } from '../core/work_chain';
import { failureOf } from '../platform/testing/failure_of';
import { FakePeerConnection, FakeWebRtc, ufragOf } from '../platform/testing/fake_webrtc';
import type { RtcCandidate } from '../platform/webrtc';
import { MemoryMailbox } from './testing/memory_mailbox';
import {
  _RtcPeer,
  MailboxIntake,
  VideoMailbox,
  VideoNegotiation,
  candidateType,
  type SignallingLine,
} from './video_negotiation';

/**
 * Used for the negotiations and the stored signals alike. It must differ from 2, which stands for
 * a foreign generation in the test of signals that are ignored.
 */
const generation = 3;

/** Lets timers of 0 ms (candidate gathering, connectivity checks) and promise chains run. */
async function settle(rounds = 6): Promise<void> {
  // Work started by one 0 ms timer may set another, so a single round is not enough for a chain of
  // them. The timers are real: under Jest's fake timers these promises would not resolve by
  // themselves.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Never calls back, so the note about an offer that stays pending cannot appear in the two-sided
 * tests and no long timer outlives them. The tests of that note use the recording timers of
 * `alone` instead.
 */
const quietTimers = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

/**
 * Shared by all sides and tests of the file, so a restarted side never gets its earlier name back.
 * The number a side receives depends on what ran before it, which is why tests read `instance`
 * instead of spelling it out.
 */
let instances = 0;

/**
 * One side of a call as the call screen runs it: a peer connection, the wrapper, the
 * negotiation, a work chain and the mailbox intake, started fresh by `start` (a media start of
 * the call screen, or the app opened again).
 */
class Side {
  /**
   * The three logs and `epochChanges` run on when a side is started again; `left`, the connection,
   * the negotiation, the chain and the intake are replaced by `start`.
   */
  readonly events: JsonObject[] = [];
  readonly stages: string[] = [];
  readonly errors: unknown[] = [];
  left = false;
  epochChanges = 0;
  /**
   * Assigned in `start`. Until then this and the next four fields are undefined in spite of their
   * types, so a side has to be started before it can announce, poll or be linked.
   */
  pc!: FakePeerConnection;
  peer!: _RtcPeer;
  negotiation!: VideoNegotiation;
  chain!: WorkChain;
  intake!: MailboxIntake;
  private readonly _rtc = new FakeWebRtc();

  constructor(
    readonly name: 'client' | 'advocate',
    private readonly _mailbox: MemoryMailbox,
  ) {}

  get instance(): string {
    return this.negotiation.instance;
  }

  /** Starts media: everything new, reading the mailbox after `cursor` (what is there now). */
  start(cursor = this._mailbox.latestId): this {
    // The default cursor is evaluated at the call, so a restarted side skips whatever its earlier
    // instance left unread. Passing 0 reads the mailbox from its beginning.
    instances += 1;
    // The mailbox, the wrapper, the negotiation and the intake share this recorder, so `events` is
    // one timeline in the order things happened.
    const record = (event: string, fields: JsonObject = {}) =>
      this.events.push({ event, ...fields });
    const mailbox = new VideoMailbox(
      this._mailbox.api(),
      this._mailbox.callId,
      record,
      () => `event-${Math.random()}`,
    );
    this.left = false;
    // A new connection object on every start, so a link made for the previous one no longer
    // serves: tests call `linked` again after restarting a side.
    this.pc = this._rtc.createPeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' });
    this.peer = new _RtcPeer(this.pc, record, async (stage) => {
      this.stages.push(stage);
    });
    this.chain = new WorkChain();
    // Counted per start, so the first plea of any advocate instance is `plea-advocate-1`, the
    // value the plea test expects.
    let requests = 0;
    // The client is the initiator: it makes the offers and numbers the epochs, while the advocate
    // adopts an epoch and answers.
    this.negotiation = new VideoNegotiation({
      generation,
      instance: `${this.name}-${instances}`,
      initiator: this.name === 'client',
      peer: this.peer,
      send: (type, payload) => mailbox.send(generation, type, payload),
      newRecoveryRequest: () => `plea-${this.name}-${(requests += 1)}`,
      diagnostic: record,
      timers: quietTimers,
    });
    const line: SignallingLine = {
      negotiation: this.negotiation,
      peer: this.peer,
      chain: this.chain,
    };
    this.intake = new MailboxIntake({
      mailbox,
      cursor,
      // Bound to the negotiation of this start. After a restart the comparison fails and an older
      // intake gets undefined, which makes it stop even if one of its polls is still under way.
      current: () => (this.negotiation === line.negotiation ? line : undefined),
      leaving: () => this.left,
      leave: async () => {
        this.left = true;
      },
      epochChanged: () => {
        this.epochChanges += 1;
      },
      failed: (error) => this.errors.push(error),
      diagnostic: record,
    });
    const negotiation = this.negotiation;
    const chain = this.chain;
    // The handlers use the local `negotiation` and `chain`, not the fields, so a late event of an
    // old connection cannot reach the negotiation of a newer start. `queueOwnCandidate` returns
    // undefined for a candidate it drops at once, hence the `?.` before `catch`.
    this.pc.listen({
      iceCandidate: (candidate) =>
        negotiation
          .queueOwnCandidate(candidate, chain, () => this.left)
          ?.catch((error: unknown) => this.errors.push(error)),
      // Only `connected` is passed on, which is what ends a recovery. A lost line starts nothing
      // here: tests call `recover` themselves, where they want it.
      connectionState: (state) => {
        if (state === 'connected') negotiation.connected();
      },
    });
    return this;
  }

  /** The app went away without a word: nothing of this instance runs any more. */
  vanish(): void {
    // Sends no hang-up, so the other side learns of the loss from its own connection or from the
    // next instance. Closing the negotiation is what keeps the old instance quiet for good, since
    // `start` sets `left` back to false for the whole side.
    this.left = true;
    this.negotiation.close();
    this.pc.close();
  }

  async announce(): Promise<void> {
    // Goes through the chain so that a ready keeps its place behind work already queued, such as
    // candidates waiting to be sent.
    await this.chain.run(() => this.negotiation.announce());
  }

  async poll(): Promise<void> {
    // Waiting for the chain as well lets a test see the effect of work that was queued during the
    // poll. Failures while handling records land in `errors` instead of rejecting here, so tests
    // that care check that array.
    await this.intake.poll();
    await this.chain.idle();
  }

  get connected(): boolean {
    return this.pc.connectionState === 'connected';
  }

  named(event: string): JsonObject[] {
    return this.events.filter((entry) => entry.event === event);
  }
}

/** Polls both sides in turn until both are connected over an established exchange. */
async function converse(a: Side, b: Side, rounds = 12): Promise<void> {
  // Settling after each poll lets gathered candidates reach the mailbox before the other side
  // reads it. The rounds are bounded, so a stalled exchange fails instead of looping.
  for (let i = 0; i < rounds; i += 1) {
    await a.poll();
    await settle();
    await b.poll();
    await settle();
    // `connected` alone would not do: a side whose counterpart was replaced could still show the
    // state of the earlier exchange, and one that is recovering has a restart outstanding.
    const done = [a, b].every(
      (side) => side.connected && side.negotiation.established && !side.negotiation.recovering,
    );
    if (done) return;
  }
  // Puts the connection, signalling and negotiation state of both sides in the message, since a
  // stalled exchange is otherwise hard to tell from its failed assertion.
  throw new Error(
    `No call after ${rounds} rounds: ${[a, b]
      .map(
        (side) =>
          `${side.name} ${side.pc.connectionState} ${side.pc.signalingState} ` +
          `established=${side.negotiation.established} recovering=${side.negotiation.recovering}`,
      )
      .join('; ')}`,
  );
}

/**
 * Ties these two connection objects together, so both sides must have been started before. Signals
 * do not need the link; reaching `connected` does.
 */
function linked(client: Side, advocate: Side): void {
  FakeWebRtc.link(client.pc, advocate.pc);
}

/** A call under way: both sides started and connected over an established exchange. */
async function callUnderWay() {
  // On return the client is at its epoch 0, the advocate has counted one epoch change, and the
  // mailbox holds one offer and one answer. Later expectations build on that: two offers after a
  // recovery mean one new one. The advocate is started before the client announces, so its cursor
  // lies before that ready.
  const mailbox = new MemoryMailbox();
  const client = new Side('client', mailbox).start();
  const advocate = new Side('advocate', mailbox).start();
  linked(client, advocate);
  await client.announce();
  await converse(client, advocate);
  return { mailbox, client, advocate };
}

describe('two sides over the mailbox', () => {
  it('meet when the advocate is first: ready without an epoch, the epoch echoed, then one offer', async () => {
    const mailbox = new MemoryMailbox();
    const advocate = new Side('advocate', mailbox).start();
    await advocate.announce();
    // The client's join cursor lies before the advocate's first ready.
    const client = new Side('client', mailbox).start(0);
    linked(client, advocate);

    // The advocate has adopted no epoch yet, so its ready names none and cannot start an offer.
    // The client only tells it which epoch to use; the offer follows once a ready comes back
    // naming `<client>:0`.
    await client.poll();
    // An answerer's ready without an epoch is answered with the client's own epoch 0.
    expect(client.named('ready_wait_epoch_ack')).toHaveLength(1);
    expect(mailbox.sentBy(client.instance, 'ready').map((s) => s.payload.media_epoch)).toEqual([
      `${client.instance}:0`,
    ]);
    await advocate.poll();
    expect(advocate.negotiation.mediaEpoch).toBe(`${client.instance}:0`);
    await converse(client, advocate);

    // Readies cross in both directions during the meeting, yet they belong to the same epoch, so
    // they must lead to a single offer and a single answer.
    expect(mailbox.sentBy(client.instance, 'offer')).toHaveLength(1);
    expect(mailbox.sentBy(advocate.instance, 'answer')).toHaveLength(1);
    // The first offer already asks for an ICE restart, so first offers and recovery offers are
    // made with the same options.
    expect(client.pc.offers).toEqual([
      { iceRestart: true, offerToReceiveAudio: true, offerToReceiveVideo: true },
    ]);
    // Every candidate of each side reached the other, once.
    expect(client.pc.applied).toHaveLength(2);
    expect(advocate.pc.applied).toHaveLength(2);
    // Exact equality also proves that no step ran twice: a second offer would append another
    // `create_offer_start`.
    expect(client.stages).toEqual([
      'create_offer_start',
      'offer_created',
      'set_local_offer_start',
      'local_offer_set',
      'set_remote_answer_start',
      'remote_answer_set',
    ]);
    expect(advocate.stages).toEqual([
      'set_remote_offer_start',
      'remote_offer_set',
      'create_answer_start',
      'answer_created',
      'set_local_answer_start',
      'local_answer_set',
    ]);
    expect([...client.errors, ...advocate.errors]).toEqual([]);
  });

  it('meet when the client is first and the advocate joins late', async () => {
    const mailbox = new MemoryMailbox();
    const client = new Side('client', mailbox).start();
    await client.announce();
    await client.announce();
    // Created only now because `start` takes the newest mailbox id as its cursor. Started before
    // the two announcements, the advocate would read them and the late join would not be tested.
    const advocate = new Side('advocate', mailbox).start();
    linked(client, advocate);
    // The advocate missed the client's readies; its own ready starts the exchange.
    await advocate.announce();
    await converse(client, advocate);
    expect(mailbox.sentBy(client.instance, 'offer')).toHaveLength(1);
  });

  it('recover when the client app restarts mid-call, and ignore the old instance afterwards', async () => {
    const { mailbox, client, advocate } = await callUnderWay();
    // Both must be read before `start`: `instance` and the epoch come from the current
    // negotiation, which the restart replaces.
    const oldInstance = client.instance;
    const oldEpoch = client.negotiation.mediaEpoch;

    client.vanish();
    // Takes the surviving connection out of `connected`, so that `converse` cannot be satisfied by
    // the call that just ended.
    advocate.pc.report('disconnected');
    client.start();
    linked(client, advocate);
    await client.announce();
    await converse(client, advocate);

    // The restarted client counts from 0 again, so the old and the new epoch end in the same
    // number. Only the instance in front tells them apart, and the advocate has to follow the new
    // instance although the number did not rise.
    expect(advocate.negotiation.remoteInstance).toBe(client.instance);
    expect(advocate.negotiation.mediaEpoch).toBe(`${client.instance}:0`);
    expect(advocate.epochChanges).toBe(2);

    // A late signal of the vanished instance changes nothing any more.
    mailbox.store(
      'ready',
      { connectionInstance: oldInstance, media_epoch: oldEpoch, recoveryRequest: null },
      generation,
    );
    mailbox.store(
      'offer',
      { connectionInstance: oldInstance, media_epoch: oldEpoch, sdp: { type: 'offer', sdp: 'x' } },
      generation,
    );
    // Taken after the late signals are stored but before they are read, so the last expectation
    // shows that polling them produced no further answer.
    const answers = mailbox.sentBy(advocate.instance, 'answer').length;
    await advocate.poll();
    expect(advocate.negotiation.remoteInstance).toBe(client.instance);
    expect(advocate.negotiation.established).toBe(true);
    expect(mailbox.sentBy(advocate.instance, 'answer')).toHaveLength(answers);
  });

  it('recover when the advocate app restarts mid-call: the client opens a new epoch', async () => {
    const { mailbox, client, advocate } = await callUnderWay();

    advocate.vanish();
    client.pc.report('disconnected');
    advocate.start();
    linked(client, advocate);
    await advocate.announce();
    await converse(client, advocate);

    // Here the surviving client keeps its instance, so the epoch number rises from 0 to 1. The new
    // advocate's cursor lies behind the first offer, so it needs the second one, made in epoch 1.
    expect(client.negotiation.mediaEpoch).toBe(`${client.instance}:1`);
    expect(client.negotiation.remoteInstance).toBe(advocate.instance);
    expect(mailbox.sentBy(client.instance, 'offer')).toHaveLength(2);
  });

  it('recover when both apps restart, one after the other', async () => {
    const { client, advocate } = await callUnderWay();

    client.vanish();
    advocate.vanish();
    advocate.start();
    await advocate.announce();
    // Started after the advocate announced, so the client's cursor is already past that ready and
    // its own announcement has to start the exchange. Linking waits until both new connections
    // exist.
    client.start();
    linked(client, advocate);
    await client.announce();
    await converse(client, advocate);
    expect(advocate.negotiation.mediaEpoch).toBe(`${client.instance}:0`);
    expect([...client.errors, ...advocate.errors]).toEqual([]);
  });

  it('restart the exchange for a new advocate instance even while the client is recovering', async () => {
    const { client, advocate } = await callUnderWay();

    // The line drops; the client's screen starts a recovery and offers in the new epoch.
    client.pc.drop();
    await client.chain.run(() => client.negotiation.recover());
    // The advocate echoes epoch 1 and the client answers the echo with an offer. The advocate is
    // not polled again, so that offer stays unanswered and the client is still recovering when the
    // new instance appears.
    await advocate.poll();
    await client.poll();
    expect(client.negotiation.offered).toBe(true);
    expect(client.negotiation.recovering).toBe(true);
    // The advocate's app is gone before it read the offer, and comes back as a new instance
    // that reads only what follows.
    advocate.vanish();
    advocate.start();
    linked(client, advocate);
    await advocate.announce();
    await converse(client, advocate);
    // An outstanding offer and a running recovery must not block the change of instance; otherwise
    // the client would wait for an answer from an app that no longer runs.
    expect(client.negotiation.remoteInstance).toBe(advocate.instance);
  });

  it('recover a dropped line through a client restart of the epoch (ICE restart)', async () => {
    const { client, advocate } = await callUnderWay();
    // An ICE restart brings a new user fragment in the local description. Comparing the fragments
    // shows that the second exchange really restarted ICE instead of repeating the first
    // description.
    const firstFragment = ufragOf(client.pc.localDescription?.sdp ?? '');

    client.pc.drop();
    await client.chain.run(() => client.negotiation.recover());
    expect(client.negotiation.mediaEpoch).toBe(`${client.instance}:1`);
    await converse(client, advocate);

    // The answerer took the restart as a restart, and it ended once connected.
    expect(advocate.negotiation.recovering).toBe(false);
    expect(ufragOf(client.pc.localDescription?.sdp ?? '')).not.toBe(firstFragment);
    expect(advocate.epochChanges).toBe(2);
  });

  it('recover a dropped line on the advocate’s plea', async () => {
    const { mailbox, client, advocate } = await callUnderWay();

    advocate.pc.drop();
    // The advocate cannot open an epoch itself. Its recovery sends a ready that still names epoch
    // 0 and carries a request id, and the client reacts by moving to epoch 1 and offering there.
    await advocate.chain.run(() => advocate.negotiation.recover());
    const plea = mailbox.sentBy(advocate.instance, 'ready').at(-1)?.payload;
    expect(plea).toMatchObject({
      recoveryRequest: 'plea-advocate-1',
      media_epoch: `${client.instance}:0`,
    });
    await converse(client, advocate);
    expect(client.negotiation.mediaEpoch).toBe(`${client.instance}:1`);
    expect(mailbox.sentBy(client.instance, 'offer')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------
// One negotiation against a scripted peer

interface Sent {
  type: string;
  payload: JsonObject;
}

/**
 * Builds one negotiation with no counterpart and no mailbox. `failSend` decides per signal type
 * whether a send is refused, which lets offers fail while readies still go out.
 */
function alone(initiator: boolean, options: { failSend?: (type: string) => boolean } = {}) {
  const pc = new FakePeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' });
  const events: JsonObject[] = [];
  const record = (event: string, fields: JsonObject = {}) => events.push({ event, ...fields });
  const stages: string[] = [];
  const peer = new _RtcPeer(pc, record, async (stage) => {
    stages.push(stage);
  });
  const sent: Sent[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const negotiation = new VideoNegotiation({
    generation,
    instance: initiator ? 'me-client' : 'me-advocate',
    initiator,
    peer,
    send: async (type, payload) => {
      // Thrown before the push, so `sent` holds just the signals that went through.
      if (options.failSend?.(type)) throw new ApiFailure('Layanan sementara mengalami gangguan.');
      sent.push({ type, payload });
    },
    newRecoveryRequest: () => 'plea-1',
    diagnostic: record,
    timers: {
      // `push` returns the new length, which serves as the timer handle. Nothing leaves the list
      // when a timer is cleared; a test calls `fn` itself to say that the time has passed.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => undefined,
    },
  });
  // Feeds the negotiation directly, past the chain and the cursor, so a rejected handling reaches
  // the test as a rejection. Stored records take `receivePersisted` instead.
  const receive = (type: string, payload: JsonObject, signalGeneration = generation) =>
    negotiation.receive({ session_generation: signalGeneration, signal: { type, payload } });
  return { pc, peer, negotiation, sent, events, stages, timers, receive };
}

const clientEpoch = (n: number) => `them-client:${n}`;

/** An answerer that has adopted epoch 0 of the client "them-client". */
async function adoptedAnswerer() {
  // The ready is also answered, so `sent` already holds a ready on return. Tests look at the last
  // entry, filter by type or clear the list.
  const side = alone(false);
  await side.receive('ready', {
    connectionInstance: 'them-client',
    media_epoch: clientEpoch(0),
    recoveryRequest: null,
  });
  return side;
}

/**
 * The ICE fragment in the text matters: the restart test passes `them2` with epoch 1 in place of
 * `them1`, as a restarted client would.
 */
function offerFrom(sdp = 'v=0\r\na=ice-ufrag:them1\r\n', epoch = clientEpoch(0)): JsonObject {
  return { connectionInstance: 'them-client', media_epoch: epoch, sdp: { type: 'offer', sdp } };
}

function iceFrom(index: number, epoch = clientEpoch(0)): JsonObject {
  // The index goes into the candidate's foundation and port, so candidates can be told apart and
  // their order compared.
  return {
    connectionInstance: 'them-client',
    media_epoch: epoch,
    candidate: {
      candidate: `candidate:${index} 1 udp 1 10.0.0.9 ${index} typ host`,
      sdpMid: '0',
      sdpMLineIndex: 0,
    },
  };
}

describe('the answerer', () => {
  // An epoch counts only as the sender's own instance, a colon and a whole number from 0 up. The
  // first row builds `them-client:x`. A bad ready must not even make its sender the remote
  // instance. The initiator treats a missing epoch differently: it answers with its own.
  it.each([
    ['a non-numeric epoch number', `${clientEpoch(0).slice(0, -1)}x`],
    ['a negative epoch number', 'them-client:-1'],
    ['another instance as prefix', 'someone-else:0'],
    ['no epoch at all', null],
  ])('ignores a ready with %s', async (_case, epoch) => {
    const { negotiation, sent, receive } = alone(false);
    await receive('ready', { connectionInstance: 'them-client', media_epoch: epoch });
    expect(negotiation.mediaEpoch).toBeUndefined();
    expect(negotiation.remoteInstance).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('ignores an older epoch of the same client, but follows a newer one', async () => {
    const side = await adoptedAnswerer();
    // Jumps from 0 to 2, because an answerer may miss an epoch in between. After that, 1 is older
    // than the current epoch and is ignored even though it was never seen.
    await side.receive('ready', { connectionInstance: 'them-client', media_epoch: clientEpoch(2) });
    expect(side.negotiation.mediaEpoch).toBe(clientEpoch(2));
    expect(side.negotiation.recovering).toBe(true);
    await side.receive('ready', { connectionInstance: 'them-client', media_epoch: clientEpoch(1) });
    expect(side.negotiation.mediaEpoch).toBe(clientEpoch(2));
  });

  it('applies the same offer once when the mailbox hands it over twice', async () => {
    const side = await adoptedAnswerer();
    await side.receive('offer', offerFrom());
    // The intake reads a record again when its handling failed, so a repeat has to be harmless:
    // the description is set once and one answer is sent.
    await side.receive('offer', offerFrom());
    expect(side.sent.filter((signal) => signal.type === 'answer')).toHaveLength(1);
    expect(side.pc.log.filter((entry) => entry === 'setRemoteDescription offer')).toHaveLength(1);
    expect(side.negotiation.established).toBe(true);
  });

  it('keeps the first 256 of 300 early candidates and applies them in order after the offer', async () => {
    const side = await adoptedAnswerer();
    // No offer has arrived, so there is no remote description to add candidates to and they wait
    // in a queue. It fills up with candidates 0 to 255; the 44 from 256 to 299 are dropped, not
    // swapped for older ones.
    for (let i = 0; i < 300; i += 1) await side.receive('ice', iceFrom(i));
    expect(side.negotiation.pendingCandidates).toBe(256);
    await side.receive('offer', offerFrom());
    expect(side.pc.applied.map((candidate) => candidate.candidate)).toEqual(
      Array.from({ length: 256 }, (_, i) => iceFrom(i).candidate).map(
        (candidate) => (candidate as RtcCandidate).candidate,
      ),
    );
  });

  it('drops a candidate the connection refuses and answers the offer all the same', async () => {
    const side = await adoptedAnswerer();
    await side.receive('ice', iceFrom(1));
    await side.receive('ice', iceFrom(2));
    // Affects just the next call, so candidate 1 is refused and candidate 2 is applied. One bad
    // candidate must not stop the rest of the queue or the answer.
    side.pc.failNext('addIceCandidate');
    await side.receive('offer', offerFrom());
    expect(side.pc.applied).toHaveLength(1);
    expect(side.sent.map((signal) => signal.type)).toContain('answer');
    expect(side.events.map((entry) => entry.event)).toContain('ice_candidate_rejected');
  });

  // Each row spoils one field of an otherwise acceptable offer, since the later property overrides
  // the spread one. The remote description staying null shows the offer never reached the
  // connection.
  it.each([
    ['of another epoch', { ...offerFrom(), media_epoch: clientEpoch(1) }],
    ['without text', { ...offerFrom(), sdp: { type: 'offer', sdp: 5 } }],
    ['of the wrong type', { ...offerFrom(), sdp: { type: 'answer', sdp: 'v=0' } }],
    ['of an instance that is not the current client', { ...offerFrom(), connectionInstance: 'x' }],
    ['without a sender', { ...offerFrom(), connectionInstance: undefined }],
  ])('ignores an offer %s', async (_case, payload) => {
    const side = await adoptedAnswerer();
    await side.receive('offer', payload);
    expect(side.pc.remoteDescription).toBeNull();
  });

  it('queues no candidate of an instance that is not the current client', async () => {
    const side = await adoptedAnswerer();
    await side.receive('ice', { ...iceFrom(1), connectionInstance: 'x' });
    expect(side.negotiation.pendingCandidates).toBe(0);
  });

  it('asks for a restart with a recovery request and drops it once connected again', async () => {
    const side = await adoptedAnswerer();
    await side.receive('offer', offerFrom());
    await side.negotiation.recover();
    expect(side.sent.at(-1)).toEqual({
      type: 'ready',
      payload: {
        recoveryRequest: 'plea-1',
        connectionInstance: 'me-advocate',
        media_epoch: clientEpoch(0),
      },
    });
    // A second recovery while one runs does nothing.
    await side.negotiation.recover();
    expect(side.sent.filter((signal) => signal.payload.recoveryRequest === 'plea-1')).toHaveLength(
      1,
    );
    // Only the client moves the epoch. The answerer stays on 0 while it pleads, goes to 1 when the
    // client's ready names it, and is done recovering once the new offer is answered and the
    // connection reports back.
    await side.receive('ready', { connectionInstance: 'them-client', media_epoch: clientEpoch(1) });
    expect(side.negotiation.mediaEpoch).toBe(clientEpoch(1));
    await side.receive('offer', offerFrom('v=0\r\na=ice-ufrag:them2\r\n', clientEpoch(1)));
    side.negotiation.connected();
    expect(side.negotiation.recovering).toBe(false);
    await side.negotiation.announce();
    // Established: announcing says nothing more.
    expect(side.sent.at(-1)?.type).toBe('answer');
  });
});

describe('the initiator', () => {
  it.each([
    ['an older', 'me-client:0', true],
    ['a newer', 'me-client:5', false],
    ['a missing', null, false],
  ])(
    'answers a ready with %s epoch with its own ready and does not offer',
    async (_case, epoch, restarted) => {
      // Recovering first moves the client to epoch 1, which makes `me-client:0` an older epoch. In
      // the other two rows it stays at 0, so 5 is ahead of it.
      const side = alone(true);
      if (restarted) await side.negotiation.recover();
      // A recovery announces its new epoch, so that ready is cleared to leave only the reply. The
      // reply carries the client's current epoch, which is what the other side must adopt and echo
      // before an offer makes sense.
      side.sent.length = 0;
      await side.receive('ready', { connectionInstance: 'them', media_epoch: epoch });
      expect(side.sent).toEqual([
        {
          type: 'ready',
          payload: {
            recoveryRequest: null,
            connectionInstance: 'me-client',
            media_epoch: restarted ? 'me-client:1' : 'me-client:0',
          },
        },
      ]);
      expect(side.events.map((entry) => entry.event)).toContain('ready_wait_epoch_ack');
    },
  );

  it('takes the answer and candidates of the current advocate only, not of one it retired', async () => {
    const side = alone(true);
    const readyOf = (instance: string, epoch: string) => ({
      connectionInstance: instance,
      media_epoch: epoch,
      recoveryRequest: null,
    });
    await side.receive('ready', readyOf('advocate-tab-1', 'me-client:0'));
    // A second tab of the advocate joins; the first one still runs and follows the new epoch.
    await side.receive('ready', readyOf('advocate-tab-2', 'me-client:0'));
    // The first ready of the second tab names epoch 0 but comes from a new instance, so the client
    // retires the first tab and opens epoch 1. This echo of epoch 1 then brings the offer.
    await side.receive('ready', readyOf('advocate-tab-2', 'me-client:1'));
    expect(side.pc.signalingState).toBe('have-local-offer');
    const from = (instance: string) => ({ ...readyOf(instance, 'me-client:1') });
    const candidate = { candidate: 'candidate:1 1 udp 1 10.0.0.9 9 typ host', sdpMid: '0' };
    // The retired tab names the right epoch, so the epoch check alone would accept it. The
    // sender's instance has to decide, for answers and for candidates.
    await side.receive('answer', { ...from('advocate-tab-1'), sdp: { type: 'answer', sdp: 'a' } });
    await side.receive('ice', { ...from('advocate-tab-1'), candidate });
    expect(side.pc.remoteDescription).toBeNull();
    expect(side.negotiation.pendingCandidates).toBe(0);
    await side.receive('answer', { ...from('advocate-tab-2'), sdp: { type: 'answer', sdp: 'b' } });
    await side.receive('ice', { ...from('advocate-tab-2'), candidate });
    expect(side.pc.remoteDescription?.sdp).toBe('b');
    expect(side.pc.applied).toHaveLength(1);
    expect(side.negotiation.established).toBe(true);
  });

  it('drops an answer the connection refuses and takes the next one', async () => {
    const side = alone(true);
    const ready = { connectionInstance: 'them', media_epoch: 'me-client:0', recoveryRequest: null };
    await side.receive('ready', ready);
    // The ready has already produced the local offer, so the next remote description is the first
    // answer. Its refusal is recorded and swallowed; `receive` resolves and the offer stays open
    // for another answer.
    side.pc.failNext('setRemoteDescription');
    await side.receive('answer', { ...ready, sdp: { type: 'answer', sdp: 'broken' } });
    expect(
      side.events.find((entry) => entry.event === 'remote_description_rejected'),
    ).toMatchObject({ type: 'answer', error_code: 'RUNTIME_ERROR' });
    expect(side.negotiation.established).toBe(false);
    await side.receive('answer', { ...ready, sdp: { type: 'answer', sdp: 'v=0' } });
    expect(side.negotiation.established).toBe(true);
  });

  it('ignores an answer once its offer was rolled back', async () => {
    const side = alone(true);
    const ready = { connectionInstance: 'them', media_epoch: 'me-client:0', recoveryRequest: null };
    await side.receive('ready', ready);
    expect(side.pc.signalingState).toBe('have-local-offer');
    // Returns the connection from `have-local-offer` to `stable`. An answer fits only an open
    // offer, so one that arrives now is dropped without reaching the connection.
    await side.peer.rollback();
    await side.receive('answer', { ...ready, sdp: { type: 'answer', sdp: 'v=0' } });
    expect(side.pc.remoteDescription).toBeNull();
    expect(side.negotiation.established).toBe(false);
  });

  it('opens a new epoch after a failed offer, reports the failure, and stops after 3 attempts', async () => {
    // Only offers are refused; the readies that announce the next epoch still go out.
    const side = alone(true, { failSend: (type) => type === 'offer' });
    // Every failure opens the next epoch, so the ready has to name `me-client:0`, then `:1`, then
    // `:2` to trigger another attempt. After the third the client stands at epoch 3.
    for (let n = 0; n < 3; n += 1) {
      const ready = { connectionInstance: 'them', media_epoch: `me-client:${n}` };
      await expect(side.receive('ready', ready)).rejects.toBeInstanceOf(ApiFailure);
    }
    const failures = side.events.filter((entry) => entry.event === 'offer_failed');
    expect(failures.map((entry) => entry.attempt)).toEqual([1, 2, 3]);
    expect(failures[0]).toMatchObject({ error_type: 'ApiFailure', error_code: 'SIGNAL_API_ERROR' });
    expect(side.negotiation.mediaEpoch).toBe('me-client:3');
    // Rolled back every time, so a fourth ready of the new epoch would find it stable.
    expect(side.pc.signalingState).toBe('stable');
    // The ready that follows names the current epoch and finds the connection stable, so the limit
    // on attempts is the one thing left to hold back a fourth offer.
    const offers = side.pc.offers.length;
    await side.receive('ready', { connectionInstance: 'them', media_epoch: 'me-client:3' });
    expect(side.pc.offers).toHaveLength(offers);
  });

  it('passes a failed offer to the caller after announcing the new epoch', async () => {
    const side = alone(true);
    // Fails the offer inside the connection rather than in sending. The caller gets that error
    // itself, but only after the ready for epoch 1 has gone out, and `offered` is false again so
    // that a later ready can start a new offer.
    side.pc.failNext('setLocalDescription');
    const ready = { connectionInstance: 'them', media_epoch: 'me-client:0' };
    const failure = await failureOf(side.receive('ready', ready));
    expect((failure as Error).name).toBe('Error');
    expect(side.sent.at(-1)?.payload.media_epoch).toBe('me-client:1');
    expect(side.negotiation.offered).toBe(false);
  });

  /** An initiator whose offer is being created, held until `release`. */
  async function offering() {
    const side = alone(true);
    const release = side.pc.hold('createOffer');
    // Not awaited, because it cannot finish while `createOffer` is held. Settling lets it run as
    // far as the hold.
    const receiving = side.receive('ready', {
      connectionInstance: 'them',
      media_epoch: 'me-client:0',
    });
    await settle();
    // The promise is returned inside an object on purpose: an async function that returns it bare
    // would wait for it, and the caller would never get `release`.
    return { side, release, receiving };
  }

  it('notes an offer still pending after 12 s', async () => {
    const { side, release, receiving } = await offering();
    expect(side.timers.map((timer) => timer.ms)).toEqual([12_000]);
    // Stands for 12 seconds going by. The note is only a diagnostic: the offer goes on, and
    // releasing it lets the handling finish before the test ends.
    side.timers[0].fn();
    expect(side.events.find((entry) => entry.event === 'offer_operation_pending')).toMatchObject({
      attempt: 1,
    });
    release();
    await receiving;
  });

  it('sends no offer that was made stale by a close', async () => {
    const { side, release, receiving } = await offering();
    // The close falls between creating the offer and sending it. The created offer comes back
    // afterwards and has to be thrown away.
    side.negotiation.close();
    release();
    await receiving;
    expect(side.sent.map((signal) => signal.type)).not.toContain('offer');
  });

  it('restarts on a recovery request of its current epoch, once per request', async () => {
    const side = alone(true);
    const plea = { connectionInstance: 'them', media_epoch: 'me-client:0', recoveryRequest: 'r1' };
    await side.receive('ready', plea);
    expect(side.negotiation.mediaEpoch).toBe('me-client:1');
    // Ends the recovery, so that the unchanged epoch cannot be put down to one still running. The
    // repeated plea names the current epoch 1, and only its known id `r1` keeps the client from
    // opening epoch 2.
    side.negotiation.connected();
    await side.receive('ready', { ...plea, media_epoch: 'me-client:1' });
    expect(side.negotiation.mediaEpoch).toBe('me-client:1');
  });
});

describe('what every signal must pass', () => {
  // In the generation row the number 2 is the sole difference from a ready that would be accepted.
  // The empty sender comes with epoch `:0`, whose prefix matches it, so comparing prefixes alone
  // would let it through.
  it.each([
    [
      'its own echo',
      { connectionInstance: 'me-advocate', media_epoch: clientEpoch(0) },
      generation,
    ],
    ['another generation', { connectionInstance: 'them-client', media_epoch: clientEpoch(0) }, 2],
    ['an empty sender', { connectionInstance: '', media_epoch: ':0' }, generation],
  ])('a ready that is %s is ignored', async (_case, payload, signalGeneration) => {
    const { negotiation, sent, receive } = alone(false);
    await receive('ready', payload, signalGeneration);
    expect(negotiation.mediaEpoch).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('stops announcing after 24 readies until a reset', async () => {
    const { negotiation, sent } = alone(true);
    // Of 30 announcements 24 go out and 6 are dropped. The recovery resets the count and sends a
    // ready of its own, which makes 25.
    for (let i = 0; i < 30; i += 1) await negotiation.announce();
    expect(sent).toHaveLength(24);
    await negotiation.recover();
    expect(sent).toHaveLength(25);
  });

  it('decodes a payload stored as JSON text', async () => {
    const { negotiation } = alone(false);
    // Takes the record through the real reader of mailbox replies, so the payload arrives as text
    // just as a stored signal would.
    const stored = (id: number, payload: string) =>
      readSignalRecords({ data: [{ id, type: 'ready', generation, payload }] })[0];
    await negotiation.receivePersisted(
      stored(1, JSON.stringify({ connectionInstance: 'them-client', media_epoch: clientEpoch(0) })),
    );
    expect(negotiation.mediaEpoch).toBe(clientEpoch(0));
    // Text that is no JSON carries nothing.
    await negotiation.receivePersisted(stored(2, '{oops'));
    // The unreadable payload neither throws nor disturbs what was adopted before; a rejection
    // would make the intake stop at that record.
    expect(negotiation.remoteInstance).toBe('them-client');
  });

  it('ignores everything once closed', async () => {
    const side = alone(false);
    side.negotiation.close();
    await side.receive('ready', { connectionInstance: 'them-client', media_epoch: clientEpoch(0) });
    await side.negotiation.announce();
    expect(side.sent).toEqual([]);
  });
});

describe('own candidates', () => {
  async function answered() {
    const side = await adoptedAnswerer();
    await side.receive('offer', offerFrom());
    await settle();
    // The answer is now the local description, so own candidates have an ICE fragment to be
    // matched against. The ready and the answer sent on the way are cleared, which leaves what the
    // candidates themselves cause.
    side.sent.length = 0;
    return side;
  }

  const own = (fragment: string, type = 'host'): RtcCandidate => ({
    candidate: `candidate:1 1 udp 1 10.0.0.1 5000 typ ${type} generation 0 ufrag ${fragment}`,
    sdpMid: '0',
    sdpMLineIndex: 0,
  });

  it('sends a candidate of the current description behind earlier work, with its type noted', async () => {
    const side = await answered();
    const fragment = ufragOf(side.pc.localDescription?.sdp ?? '') ?? '';
    const chain = new WorkChain();
    await side.negotiation.queueOwnCandidate(own(fragment, 'srflx'), chain, () => false);
    expect(side.sent).toEqual([
      {
        type: 'ice',
        payload: {
          candidate: own(fragment, 'srflx'),
          connectionInstance: 'me-advocate',
          media_epoch: clientEpoch(0),
        },
      },
    ]);
    expect(side.events.find((entry) => entry.event === 'ice_candidate')).toMatchObject({
      type: 'srflx',
    });
  });

  it('drops a candidate of an earlier ICE restart, of an older epoch, or while leaving', async () => {
    const side = await answered();
    const fragment = ufragOf(side.pc.localDescription?.sdp ?? '') ?? '';
    const chain = new WorkChain();
    await side.negotiation.queueOwnCandidate(own('stale'), chain, () => false);
    await side.negotiation.queueOwnCandidate(own(fragment), chain, () => true);
    await side.negotiation.queueOwnCandidate(null, chain, () => false);
    // A new epoch opened while the old answer is still the local description.
    await side.receive('ready', { connectionInstance: 'them-client', media_epoch: clientEpoch(1) });
    side.sent.length = 0;
    // The fragment still matches, because the answer of epoch 0 is still the local description;
    // the newer epoch is what rules the candidate out. It is dropped at once, with undefined in
    // place of a promise, and takes no place on the chain.
    expect(side.negotiation.queueOwnCandidate(own(fragment), chain, () => false)).toBeUndefined();
    expect(side.sent).toEqual([]);
  });

  it('drops a candidate whose epoch changed while it waited on the chain', async () => {
    const side = await answered();
    const fragment = ufragOf(side.pc.localDescription?.sdp ?? '') ?? '';
    const chain = new WorkChain();
    let release: () => void = () => undefined;
    // Blocks the chain so that the candidate is accepted in epoch 0 but has to wait. The job must
    // have started before `release` is called, or the no-op would run and the chain stay blocked;
    // awaiting the ready below gives it time.
    void chain.run(() => new Promise<void>((resolve) => (release = resolve)));
    const sending = side.negotiation.queueOwnCandidate(own(fragment), chain, () => false);
    // Handed straight to the negotiation, not through the blocked chain, so the epoch moves to 1
    // while the candidate waits. The epoch therefore has to be checked again just before sending.
    await side.receive('ready', { connectionInstance: 'them-client', media_epoch: clientEpoch(1) });
    side.sent.length = 0;
    release();
    await sending;
    expect(side.sent).toEqual([]);
  });

  // The type is matched as a whole word: `hostile` begins with `host` but reads as unknown. The
  // relay row shows that text after the type does no harm.
  it.each([
    ['candidate:1 1 udp 1 10.0.0.1 5000 typ relay raddr 1.2.3.4', 'relay'],
    ['candidate:1 1 udp 1 10.0.0.1 5000 typ prflx', 'prflx'],
    ['candidate:1 1 udp 1 10.0.0.1 5000 typ hostile', 'unknown'],
  ])('reads the type of %s as %s', (text, type) => {
    expect(candidateType(text)).toBe(type);
  });
});

describe('the peer wrapper', () => {
  it('rolls back what waits for its counterpart and reads unknown states as closed', async () => {
    const { pc, peer } = alone(true);
    await peer.offer();
    expect(peer.signalingState).toBe('have-local-offer');
    await peer.rollback();
    expect(pc.log.at(-1)).toBe('setLocalDescription rollback');
    expect(peer.signalingState).toBe('stable');
    await peer.rollback();
    expect(pc.log.at(-1)).toBe('setLocalDescription rollback');
    // A real WebRTC state that the negotiation has no use for. It is set on the connection
    // directly, so the wrapper has to be told to read the state again.
    pc.signalingState = 'have-local-pranswer';
    expect(peer.refreshSignalingState()).toBe('closed');
  });

  it('records each native step around the call, in order', async () => {
    const { peer, events } = alone(true);
    await peer.offer();
    // Joins the event name with its type, if it has one. `local_description_set` must fall between
    // the start and the complete entry of the same step.
    expect(events.map((entry) => [entry.event, entry.type].filter(Boolean).join(' '))).toEqual([
      'native_create_offer_start',
      'native_create_offer_complete',
      'offer_created',
      'native_local_description_start offer',
      'local_description_set offer',
      'native_local_description_complete offer',
    ]);
  });
});

describe('the mailbox intake', () => {
  function intakeFor(mailbox: MemoryMailbox, options: Parameters<typeof alone>[1] = {}) {
    const side = alone(false, options);
    // A log apart from `side.events`: this one gets what the mailbox and the intake record, the
    // other what the negotiation and the peer wrapper record. Tests pick the one that fits the
    // event they look for.
    const events: JsonObject[] = [];
    const record = (event: string, fields: JsonObject = {}) => events.push({ event, ...fields });
    const chain = new WorkChain();
    let line: SignallingLine | undefined = {
      negotiation: side.negotiation,
      peer: side.peer,
      chain,
    };
    // `left` is a count, not a flag, so leaving twice would show.
    const state = { left: 0, failures: [] as unknown[], epochChanges: 0 };
    const intake = new MailboxIntake({
      mailbox: new VideoMailbox(mailbox.api(), mailbox.callId, record, () => 'id'),
      cursor: 0,
      current: () => line,
      leaving: () => state.left > 0,
      leave: async () => {
        state.left += 1;
      },
      epochChanged: () => {
        state.epochChanges += 1;
      },
      failed: (error) => state.failures.push(error),
      diagnostic: record,
    });
    return {
      side,
      intake,
      events,
      state,
      // Makes `current` return undefined, as when the call screen has put another line in place of
      // this one.
      replace: () => {
        line = undefined;
      },
    };
  }

  const ready = { connectionInstance: 'them-client', media_epoch: clientEpoch(0) };

  it('leaves on the end of the call and on a hang-up of the current peer, skipping the rest', async () => {
    const mailbox = new MemoryMailbox();
    mailbox.store('ready', ready, generation);
    mailbox.store('media_ready', { connectionInstance: 'them-client' }, generation);
    mailbox.store(
      'connection',
      { connected: false, connectionInstance: 'them-client' },
      generation,
    );
    mailbox.store('hangup', { connectionInstance: 'someone-else' }, generation);
    mailbox.store('hangup', { connectionInstance: 'them-client' }, generation);
    mailbox.store('ready', { ...ready, media_epoch: clientEpoch(1) }, generation);
    const { side, intake, state } = intakeFor(mailbox);
    await intake.poll();
    expect(state.left).toBe(1);
    // The fourth record, a hang-up of a stranger, is passed; the fifth, from the current peer,
    // makes the side leave and does not move the cursor. The ready in the sixth is not handled, so
    // the epoch stays at 0. A `connection` signal with `connected: false` is no reason to leave.
    expect(intake.cursor).toBe(4);
    expect(state.epochChanges).toBe(1);
    expect(side.negotiation.mediaEpoch).toBe(clientEpoch(0));

    const ended = new MemoryMailbox();
    // The end of the call counts without any sender or epoch, unlike a hang-up, which must come
    // from the current peer.
    ended.store('call_ended', {}, generation);
    const second = intakeFor(ended);
    await second.intake.poll();
    expect(second.state.left).toBe(1);
  });

  it('keeps the cursor before a failing record and reads it again next time', async () => {
    const mailbox = new MemoryMailbox();
    mailbox.store('ready', ready, generation);
    mailbox.store('offer', offerFrom(), generation);
    // The reply to the first ready cannot be posted.
    let replies = 0;
    const { side, intake, events, state } = intakeFor(mailbox, {
      // The count goes up only for readies, because `&&` stops at other types. The first ready
      // fails and later ones pass.
      failSend: (type) => type === 'ready' && (replies += 1) === 1,
    });
    await intake.poll();
    expect(intake.cursor).toBe(0);
    expect(state.failures).toHaveLength(1);
    expect(events.find((entry) => entry.event === 'signal_processing_failed')).toMatchObject({
      error_code: 'SIGNAL_API_ERROR',
    });
    // Starts again at record 1 and goes on to the offer in record 2, so handling a record must
    // bear repetition. Skipping the failed one would lose the reply the client waits for.
    await intake.poll();
    expect(intake.cursor).toBe(2);
    expect(side.negotiation.established).toBe(true);

    // A mailbox that cannot be read is reported the same way and leaves the cursor at 2, so
    // nothing is skipped once it can be read again.
    mailbox.failReads();
    await intake.poll();
    expect((state.failures.at(-1) as ApiFailure).status).toBe(503);
    expect(intake.cursor).toBe(2);
  });

  it('moves past an offer the connection refuses, so that the rest of the mailbox is read', async () => {
    const mailbox = new MemoryMailbox();
    mailbox.store('ready', ready, generation);
    mailbox.store('offer', offerFrom('v=0\r\nbroken\r\n'), generation);
    mailbox.store('call_ended', {}, generation);
    const { side, intake, state } = intakeFor(mailbox);
    // Unlike a reply that could not be posted, a refused offer would fail the same way on each new
    // try. It is therefore recorded and passed; otherwise the intake would stay before record 2
    // and never reach the end of the call in record 3.
    side.pc.failNext('setRemoteDescription', new Error('SessionDescription is NULL'));
    await intake.poll();
    expect(
      side.events.find((entry) => entry.event === 'remote_description_rejected'),
    ).toMatchObject({ type: 'offer', error_type: 'Error', error_code: 'RUNTIME_ERROR' });
    expect(state).toMatchObject({ failures: [], left: 1 });
    expect(intake.cursor).toBe(2);
  });

  it('records every handled signal with the signalling state, and stops when the line is replaced', async () => {
    const mailbox = new MemoryMailbox();
    mailbox.store('ready', ready, generation);
    mailbox.store('ice', iceFrom(1), generation);
    const { intake, events, replace, side } = intakeFor(mailbox);
    // Bound before the spy takes its place; calling the method through the object inside the mock
    // would call the mock again without end.
    const handle = side.negotiation.receivePersisted.bind(side.negotiation);
    jest.spyOn(side.negotiation, 'receivePersisted').mockImplementation(async (record) => {
      await handle(record);
      replace();
    });
    await intake.poll();
    expect(events.filter((entry) => entry.event === 'signal_received')).toEqual([
      { event: 'signal_received', type: 'ready', signaling: 'stable' },
    ]);
    // The ready was finished before the line was replaced, so it counts as read. The candidate
    // after it is left for whoever reads next.
    expect(intake.cursor).toBe(1);
  });

  it('refuses a record without a whole-number id before handling it', async () => {
    const mailbox = new MemoryMailbox();
    // `store` hands back the stored record, so its id can be spoiled afterwards. The id is what
    // the cursor moves to, so it is checked before the signal has any effect.
    mailbox.store('ready', ready, generation).id = 1.5;
    const { intake, side, state } = intakeFor(mailbox);
    await intake.poll();
    expect(side.negotiation.mediaEpoch).toBeUndefined();
    expect(state.failures).toHaveLength(1);
  });
});

describe('the work chain', () => {
  it('runs in order and goes on after a failure', async () => {
    const chain = new WorkChain();
    const order: string[] = [];
    const first = chain.run(async () => {
      // The delay gives the second task the chance to overtake: if the chain did not wait,
      // `second` would be pushed first.
      await settle(1);
      order.push('first');
      throw new Error('boom');
    });
    const second = chain.run(() => {
      order.push('second');
      return 2;
    });
    // The failure belongs to the caller of the first task alone. The second still runs and passes
    // on its plain return value, and `idle` does not reject.
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    await chain.idle();
    expect(order).toEqual(['first', 'second']);
  });
});
