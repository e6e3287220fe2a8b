/*
 * Checks how `readPage` turns a reply into rows and a next-page address.
 */
import { readPage } from './paging';

describe('readPage', () => {
  test('reads each row and keeps whether the reply named a next page', () => {
    // The stray 'x' keeps its place and yields undefined, so two entries give two rows.
    const page = readPage({ data: [{ id: 1 }, 'x'], next_page_url: '/a?page=2' }, (row) => row.id);
    expect(page).toEqual({ data: [1, undefined], next_page_url: '/a?page=2' });
  });

  // An address of 7 becomes null, but a missing one stays missing.
  test.each([
    [
      { data: [], next_page_url: null },
      { data: [], next_page_url: null },
    ],
    [
      { data: [], next_page_url: 7 },
      { data: [], next_page_url: null },
    ],
    [{ data: 'rows' }, { data: [] }],
  ])('%j reads as %j', (reply, page) => {
    expect(readPage(reply, (row) => row)).toEqual(page);
  });
});
