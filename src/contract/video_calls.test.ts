/*
 * Feeds the video-call readers raw values of the wrong shape and pins what comes out. A bad value
 * ends as undefined in an optional field, as null in a field that has to be present, and as false
 * in a permission switch. The tests share no state, and toEqual does not tell an undefined field
 * from an absent one.
 */
import {
  readHint,
  readJoinReply,
  readSignalPayload,
  readSignalRecords,
  readVideoCallDetails,
} from './video_calls';

describe('the call record', () => {
  it('reads nothing of a data that is no object or holds no field', () => {
    for (const value of [undefined, null, [], 'x', {}]) {
      expect(readVideoCallDetails(value)).toBeUndefined();
    }
  });

  // Dates take any value that has a text, so the number 20261224 becomes '20261224', while the
  // numeric note and access_reason become null. An empty counterpart name reads as null too, but
  // the counterpart itself stays.
  it('reads a field of the wrong type as absent, and switches only as exactly true', () => {
    expect(
      readVideoCallDetails({
        status: 5,
        can_join: 'true',
        can_respond: 1,
        session_generation: 1.5,
        duration_minutes: '45',
        access_reason: 7,
        scheduled_at: 20261224,
        counterpart: { name: '' },
        reschedule: { id: '3', scheduled_at: '2026-12-24T03:00:00Z', note: 9 },
      }),
    ).toEqual({
      id: undefined,
      service_type: undefined,
      status: undefined,
      scheduled_at: '20261224',
      duration_minutes: undefined,
      started_at: null,
      ends_at: null,
      can_join: false,
      access_reason: null,
      can_reschedule: false,
      can_respond: false,
      reschedule: { id: undefined, scheduled_at: '2026-12-24T03:00:00Z', note: null },
      session_generation: undefined,
      counterpart: { name: null },
    });
  });
});

describe('the room claim', () => {
  it('passes ICE servers on as they are, and nothing else of a wrong type', () => {
    const servers = [{ urls: ['stun:a'] }, 'odd'];
    expect(
      readJoinReply({ ice_servers: servers, signal_cursor: '4', session_generation: 2 }),
    ).toEqual({ ice_servers: servers, signal_cursor: undefined, session_generation: 2 });
    // An object is not an array, so the list falls back to empty; single entries go unchecked,
    // which is why 'odd' passes above.
    expect(readJoinReply({ ice_servers: {} }).ice_servers).toEqual([]);
  });
});

describe('the mailbox', () => {
  it('decodes a payload stored as JSON text, and reads text that is no JSON as empty', () => {
    const payload = { connectionInstance: 'c1', media_epoch: 'c1:0', recoveryRequest: null };
    expect(readSignalPayload(JSON.stringify(payload))).toEqual({
      connectionInstance: 'c1',
      media_epoch: 'c1:0',
    });
    // Undecodable text becomes an empty payload, and media_epoch still appears because the reader
    // fills it with null.
    expect(readSignalPayload('{oops')).toEqual({ media_epoch: null });
  });

  it('keeps what a receiver can use of descriptions and candidates, and no more', () => {
    expect(
      readSignalPayload({
        connectionInstance: 3,
        media_epoch: 4,
        sdp: { type: 'offer', sdp: 12 },
        candidate: { candidate: 'candidate:1', sdpMid: 0, sdpMLineIndex: 0.5 },
      }),
    ).toEqual({
      media_epoch: null,
      sdp: { type: 'offer' },
      candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null },
    });
    // Without a text in candidate.candidate the whole candidate goes, whereas a bad sdpMid only
    // turns null.
    expect(readSignalPayload({ candidate: { candidate: 5 } }).candidate).toBeUndefined();
  });

  it('reads an id that is no whole number as absent, so that the intake refuses the record', () => {
    // The entry 'junk' keeps its place as a record of which nothing is known.
    expect(
      readSignalRecords({
        data: [{ id: 2.5, type: 'ready', generation: '1', payload: {} }, 'junk'],
      }),
    ).toEqual([
      { id: undefined, type: 'ready', generation: undefined, payload: { media_epoch: null } },
      { id: undefined, type: undefined, generation: undefined, payload: { media_epoch: null } },
    ]);
  });
});

it('reads a hint’s call and generation only as whole numbers', () => {
  expect(readHint({ session_id: '41', generation: 1, recipient_role: 'CLIENT' })).toEqual({
    session_id: undefined,
    generation: 1,
    recipient_role: 'CLIENT',
  });
});
