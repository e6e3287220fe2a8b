/*
 * Checks that a reply without a usable record, or a record without an integer id, fails with the
 * invalid-reply message.
 */
import { ApiFailure } from './api';
import { requiredId, requiredRecord } from './required_record';

/**
 * Given an error object, toThrow compares its message, so this wording must match
 * invalidReplyMessage.
 */
const invalid = new ApiFailure('Respons server tidak valid.');

describe('requiredRecord', () => {
  it.each([{}, { data: null }, { data: [{ id: 1 }] }, { data: 'disimpan' }, { other: { id: 1 } }])(
    'fails for %j',
    (reply) => {
      expect(() => requiredRecord(reply, 'data')).toThrow(invalid);
    },
  );

  it('answers a copy of the record, and finds nothing an object inherits', () => {
    const record = { id: 4, status: 'PENDING' };
    const found = requiredRecord({ data: record }, 'data');
    expect(found).toEqual(record);
    expect(found).not.toBe(record);
    // A plain reply['constructor'] would yield the function inherited from Object.prototype; the
    // own-key check leaves undefined instead.
    expect(() => requiredRecord({}, 'constructor')).toThrow(invalid);
  });
});

describe('requiredId', () => {
  it.each([{}, { id: '4' }, { id: 4.5 }, { id: null }])('fails for %j', (record) => {
    expect(() => requiredId(record)).toThrow(invalid);
  });

  it('answers an integer id', () => {
    expect(requiredId({ id: 4 })).toBe(4);
  });
});
