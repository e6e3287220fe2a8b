/*
 * Checks what the advocate readers make of untidy replies: single records, directory lists, a
 * review page and the user that carries an advocate. A record loses its mistyped values and
 * survives, while a directory list with one bad row is refused whole. The expectations use
 * `toEqual`, which treats a key holding undefined like an absent one.
 */
import {
  listedRows,
  readLawyer,
  readLawyerList,
  readReviewPage,
  readSpecialization,
} from './lawyers';
import { readUser } from './profile';

describe('the advocate record', () => {
  // The name 12 becomes '12' because `text` accepts a number, but review_count '7' goes, since
  // `integerOf` converts no text. In services the stray 'x' is dropped and its neighbour kept.
  it('keeps what has the type it names and drops the rest', () => {
    expect(
      readLawyer({
        id: 3,
        name: 12,
        title: null,
        rating: '4.8',
        review_count: '7',
        online: 'yes',
        checkout_available: false,
        photo_thumbnail: { path: '/x' },
        services: [{ service_type: 'CHAT', available: true, price: '150000', duration: 30 }, 'x'],
        specializations: 'Pidana',
      }),
    ).toEqual({
      id: 3,
      name: '12',
      title: null,
      rating: '4.8',
      checkout_available: false,
      services: [{ service_type: 'CHAT', available: true, price: '150000', duration: 30 }],
    });
  });

  it('reads anything that is not an object as an empty record', () => {
    expect(readLawyer('advokat')).toEqual({});
    expect(readSpecialization(null)).toEqual({});
  });
});

describe('directory lists', () => {
  // The third column is the row count, with undefined standing for a refused list. An empty list
  // passes with 0, but ids 1 and '2' refuse both rows instead of leaving one.
  it.each([
    ['a list of rows with integer ids', { data: [{ id: 1 }, { id: 2 }] }, 2],
    ['an empty list', { data: [] }, 0],
    ['a row with a text id', { data: [{ id: 1 }, { id: '2' }] }, undefined],
    ['a row that is not an object', { data: [{ id: 1 }, 5] }, undefined],
    ['data that is not a list', { data: { id: 1 } }, undefined],
  ])('%s', (_case, reply, count) => {
    expect(listedRows(reply, readSpecialization)?.length).toBe(count);
    expect(readLawyerList(reply)?.data.length).toBe(count);
  });

  it('tells a last page by its null address', () => {
    expect(readLawyerList({ data: [], next_page_url: null })?.next_page_url).toBeNull();
    expect(
      readReviewPage({ data: [{ id: 4, rating: 5, date: '2026-11-27' }], next_page_url: '/p2' }),
    ).toEqual({ data: [{ id: 4, rating: 5, date: '2026-11-27' }], next_page_url: '/p2' });
  });
});

describe('the user', () => {
  it('reads the advocate record inside it and the price rule', () => {
    const user = readUser({
      id: 9,
      role: 'ADVOKAT',
      must_change_password: 'true',
      lawyer: { id: 1, verification_status: 'VERIFIED', chat_enabled: true, profile_version: 2 },
      validation: { service_price_min: 10000 },
    });
    expect(user).toEqual({
      id: 9,
      role: 'ADVOKAT',
      lawyer: { id: 1, verification_status: 'VERIFIED', chat_enabled: true, profile_version: 2 },
      validation: { service_price_min: 10000 },
    });
    // Null must survive as null: it is a value the reply held, not a missing key.
    expect(readUser({ role: 'CLIENT', lawyer: null }).lawyer).toBeNull();
  });
});
