/*
 * Pins how the chat readers treat missing, null and badly typed members of a chat, a join reply
 * and a message page.
 */
import { readChatJoinReply, readChatReply, readMessagePage } from './chat';

describe('chat replies', () => {
  it('reads a chat, a value of the wrong type as absent', () => {
    const { data } = readChatReply({
      data: {
        id: 5,
        status: 7,
        duration_minutes: '30',
        started_at: null,
        ends_at: '2026-12-22T03:30:00Z',
        counterpart: { name: '', role: 'ADVOKAT' },
        joined: 'true',
        counterpart_joined: true,
      },
    });
    // started_at keeps its null because it is read through nullableOf; the empty counterpart name
    // is dropped by strictText.
    expect(data).toEqual({
      id: 5,
      started_at: null,
      ends_at: '2026-12-22T03:30:00Z',
      counterpart: { role: 'ADVOKAT' },
      counterpart_joined: true,
    });
    expect(readChatReply({ data: [] }).data).toEqual({});
    // A join reply whose data is no object leaves data out, while readChatReply still returns an
    // empty record.
    expect(readChatJoinReply({ status: null, data: 'x' })).toEqual({});
  });

  it('reads a page of messages, one without an integer id kept without it', () => {
    const page = readMessagePage({
      data: [{ id: 3, sender_id: 9, message: 'Halo' }, 'x', { id: '4', message: 12 }],
      next_page_url: null,
    });
    // Unreadable entries stay as {}, so three entries in give three out.
    expect(page).toEqual({
      data: [{ id: 3, sender_id: 9, message: 'Halo' }, {}, {}],
      next_page_url: null,
    });
  });
});
