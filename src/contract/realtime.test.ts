/*
 * Calls the three realtime readers on plain objects: a field of the wrong type comes back
 * undefined, which toEqual treats like an absent key, so an empty object is what the checks
 * expect.
 */
import { readConnectionEstablished, readRealtimeAuth, readRealtimeConfig } from './realtime';

describe('realtime replies', () => {
  it('keeps only values of the right type, so that the checks after it see them absent', () => {
    expect(readRealtimeConfig({ enabled: 'true', key: 7, port: '8402', generation: '3' })).toEqual(
      {},
    );
    expect(readRealtimeConfig({ enabled: true, key: 'k', port: 8402, generation: 3 })).toEqual({
      enabled: true,
      key: 'k',
      port: 8402,
      generation: 3,
    });
    expect(readRealtimeAuth({ auth: 12 })).toEqual({});
    expect(readConnectionEstablished({ socket_id: '1.2', activity_timeout: 120 })).toEqual({
      socket_id: '1.2',
      activity_timeout: 120,
    });
  });
});
