/*
 * Drives W3cPeerConnection against a hand-built connection, so no WebRTC library is loaded. The
 * fixture records what the wrapper passes down and lets a test fire events upward. One test
 * follows calls and their replies through the input converters, the other follows events through
 * `listen`. The wrapper reads states and descriptions from the connection at the moment they are
 * needed, so the tests change the fixture's fields first and then read or fire.
 */
import { failureOf } from './testing/failure_of';
import { W3cPeerConnection, type W3cConnection } from './w3c_peer_connection';
import { RtcNativeError, type RtcCandidate } from './webrtc';

/** A W3C-shaped connection as a library hands it out, with its events fired by the test. */
function library() {
  // Holds one listener per event type, and a second registration would replace the first. That
  // suffices because the wrapper subscribes to each type once, in its constructor.
  const listeners = new Map<string, (event: object) => void>();
  // Entries are a method name and its argument in call order, so comparing the whole list checks
  // the sequence as well.
  const calls: unknown[][] = [];
  const connection = {
    signalingState: 'stable',
    connectionState: 'new',
    iceConnectionState: 'new',
    localDescription: null as object | null,
    createOffer: async (options: unknown) => {
      calls.push(['createOffer', options]);
      return { type: 'offer', sdp: 'v=0' };
    },
    // Rejects with a plain Error, which makes the change of class done by nativeStep visible.
    createAnswer: async () => {
      throw new Error('Failed to create answer: no remote description');
    },
    setLocalDescription: async (value: unknown) => {
      calls.push(['setLocalDescription', value]);
    },
    setRemoteDescription: async () => undefined,
    addIceCandidate: async (value: unknown) => {
      calls.push(['addIceCandidate', value]);
    },
    addTrack: () => undefined,
    // The value under "b" is a string, and statsList keeps only non-array objects, so two entries
    // go in and one comes out.
    getStats: async () =>
      new Map<string, unknown>([
        ['a', { id: 'a', type: 'inbound-rtp', bytesReceived: 10 }],
        ['b', 'not a report'],
      ]),
    close: () => undefined,
    addEventListener: (type: string, listener: (event: object) => void) =>
      listeners.set(type, listener),
  };
  // Firing a type nobody subscribed to does nothing, so a missing subscription shows up only as an
  // entry absent from `seen`.
  const fire = (type: string, event: object = {}) => listeners.get(type)?.(event);
  return { connection, calls, fire };
}

describe('the W3C peer wrapper', () => {
  it('hands descriptions and candidates over in the library’s own form, and reads replies as plain ones', async () => {
    const { connection, calls } = library();
    const wrapped = new W3cPeerConnection(connection as unknown as W3cConnection, {
      description: (value) => ({ wrapped: value }),
      candidate: (value) => ({ wrapped: value }),
    });
    const options = { iceRestart: true, offerToReceiveAudio: true, offerToReceiveVideo: true };
    expect(await wrapped.createOffer(options)).toEqual({ type: 'offer', sdp: 'v=0' });
    await wrapped.setLocalDescription({ type: 'offer', sdp: 'v=0' });
    const candidate: RtcCandidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    await wrapped.addIceCandidate(candidate);
    expect(calls).toEqual([
      ['createOffer', options],
      ['setLocalDescription', { wrapped: { type: 'offer', sdp: 'v=0' } }],
      ['addIceCandidate', { wrapped: candidate }],
    ]);
    // Without an `sdp` field the wrapper fills in an empty string, so callers can rely on both
    // fields being strings.
    connection.localDescription = { type: 'answer' };
    expect(wrapped.localDescription).toEqual({ type: 'answer', sdp: '' });
    expect(await wrapped.getStats()).toEqual([{ id: 'a', type: 'inbound-rtp', bytesReceived: 10 }]);
    const failure = await failureOf(wrapped.createAnswer());
    expect(failure).toBeInstanceOf(RtcNativeError);
    expect((failure as Error).message).toBe('Failed to create answer: no remote description');
  });

  it('passes every event to the current listeners only', () => {
    const { connection, fire } = library();
    const wrapped = new W3cPeerConnection(connection as unknown as W3cConnection, {
      description: (value) => value,
      candidate: (value) => value,
    });
    const seen: unknown[] = [];
    wrapped.listen({
      track: (event) => seen.push(['track', event.track.id, event.streams.length]),
      iceCandidate: (found) => seen.push(['candidate', found]),
      connectionState: (state) => seen.push(['connection', state]),
    });
    fire('track', { track: { id: 't1', kind: 'video' }, streams: [{ id: 's1' }] });
    // An undefined `sdpMid` and an absent `sdpMLineIndex` must both arrive as null.
    fire('icecandidate', { candidate: { candidate: 'candidate:2', sdpMid: undefined } });
    fire('icecandidate', { candidate: null });
    // The event itself carries no state, so the field has to change before the event is fired.
    connection.connectionState = 'connected';
    fire('connectionstatechange');
    // After this the second firing must add nothing; a listener still attached would leave a fifth
    // entry in `seen`.
    wrapped.listen({});
    fire('connectionstatechange');
    expect(seen).toEqual([
      ['track', 't1', 1],
      ['candidate', { candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null }],
      ['candidate', null],
      ['connection', 'connected'],
    ]);
  });
});
