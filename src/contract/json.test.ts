/*
 * Pins how the JSON readers turn decoded values into a typed value or into absent. Tables pass one
 * input through related readers side by side, so a row shows where they part: on empty texts,
 * numbers given as text, null, or list entries of the wrong type. Optional reader and pattern
 * arguments are tried both left out and passed explicitly, which fixes the defaults callers rely
 * on. The cases share no state and can run in any order.
 */
import {
  amountOf,
  amountTexts,
  defined,
  finiteNumberOf,
  integerOf,
  listOf,
  mapsOf,
  nestedObject,
  nullableOf,
  records,
  strictText,
  stringOf,
  text,
  textsOf,
  type JsonObject,
} from './json';

describe('text readers', () => {
  it.each([
    ['a text', 'Budi', 'Budi', 'Budi'],
    ['an empty text', '', '', undefined],
    ['a number', 12, '12', undefined],
    ['a boolean', false, 'false', undefined],
    ['null', null, undefined, undefined],
    ['an absent value', undefined, undefined, undefined],
    ['a list', ['a'], undefined, undefined],
    ['an object', { name: 'x' }, undefined, undefined],
  ])('%s (%p): text gives %p, strictText %p', (_case, value, lenient, strict) => {
    // `text` writes numbers and booleans out, so `false` gives 'false' and is not lost as a falsy
    // value.
    expect(text(value)).toBe(lenient);
    expect(strictText(value)).toBe(strict);
  });
});

describe('amount readers', () => {
  it.each([
    ['a number', 75000, 75000, 75000],
    ['a text of digits', '75000', 75000, 75000],
    ['a text with a fraction', ' 1750000.00 ', 1_750_000, 1_750_000],
    ['a negative text', '-1500', -1500, undefined],
    ['a signed text', '+5', 5, undefined],
    ['a text with an exponent', '1e3', 1000, undefined],
    ['a fraction without digits before it', '.5', 0.5, undefined],
    ['digits ending in a point', '5.', 5, undefined],
    ['a word', 'banyak', undefined, undefined],
    ['an empty text', '', undefined, undefined],
    ['a text too large for a number', '9'.repeat(400), undefined, undefined],
    ['an infinite number', Infinity, undefined, undefined],
    ['NaN', NaN, undefined, undefined],
    ['null', null, undefined, undefined],
    ['a boolean', true, undefined, undefined],
  ])('%s (%p): any decimal gives %p, plain digits %p', (_case, value, decimal, plain) => {
    // An empty text must fail the pattern before conversion, because `Number('')` is 0 and would
    // pass for an amount. The 400 nines do match, but convert to Infinity, which the finite check
    // then turns into absent.
    expect(amountOf(value)).toBe(decimal);
    expect(amountOf(value, amountTexts.decimal)).toBe(decimal);
    // The plain pattern still allows surrounding spaces, so ' 1750000.00 ' gives 1750000, while
    // '-1500' fails on its sign.
    expect(amountOf(value, amountTexts.plain)).toBe(plain);
  });
});

describe('nullable readers', () => {
  it.each([
    ['null', null, null, null, null],
    ['a text', 'Budi', 'Budi', 'Budi', 'Budi'],
    ['an empty text', '', undefined, '', ''],
    ['a number', 12, undefined, undefined, '12'],
    ['an absent value', undefined, undefined, undefined, undefined],
    ['an object', {}, undefined, undefined, undefined],
  ])('%s (%p): strictText %p, stringOf %p, text %p', (_case, value, strict, string, lenient) => {
    // Null is answered before the reader runs, so it stays distinct from an empty text, which
    // `strictText` makes absent.
    expect(nullableOf(value, strictText)).toBe(strict);
    expect(nullableOf(value, stringOf)).toBe(string);
    expect(nullableOf(value, text)).toBe(lenient);
  });

  it('keeps null as null for any reader, and reads anything else with it', () => {
    expect(nullableOf(null, integerOf)).toBeNull();
    expect(nullableOf(7, integerOf)).toBe(7);
    expect(nullableOf(7.5, integerOf)).toBeUndefined();
    expect(nullableOf('7', amountOf)).toBe(7);
  });
});

describe('number readers', () => {
  it.each([
    [7, 7, 7],
    [7.5, undefined, 7.5],
    [Infinity, undefined, undefined],
    [NaN, undefined, undefined],
    ['7', undefined, undefined],
    [null, undefined, undefined],
  ])('%p: integerOf %p, finiteNumberOf %p', (value, integer, finite) => {
    // Neither reader converts text: '7' is absent here, though `amountOf` reads it as 7.
    expect(integerOf(value)).toBe(integer);
    expect(finiteNumberOf(value)).toBe(finite);
  });
});

describe('list readers', () => {
  // Returns `id` unchecked, so an entry replaced by an empty object shows up as undefined in the
  // result.
  const read = (entry: JsonObject) => entry.id;

  it.each([
    ['objects', [{ id: 1 }, { id: 2 }], [1, 2], [1, 2]],
    ['an entry that is not an object', [{ id: 1 }, 'x', null], [1], [1, undefined, undefined]],
    ['an empty list', [], [], []],
    ['not a list', { id: 1 }, undefined, undefined],
    ['absent', undefined, undefined, undefined],
  ])('%s: with mapsOf %p, with records %p', (_case, value, maps, all) => {
    expect(listOf(value, read)).toEqual(maps);
    expect(listOf(value, read, mapsOf)).toEqual(maps);
    // `records` keeps one result per entry, so positions and length survive: three entries give
    // [1, undefined, undefined], where `mapsOf` gives [1].
    expect(listOf(value, read, records)).toEqual(all);
  });

  it.each([
    ['texts', ['a', ''], ['a', ''], ['a', '']],
    ['numbers and truth values', ['a', 3, false], ['a'], ['a', '3', 'false']],
    ['null and objects', [null, {}, ['b']], [], []],
    ['not a list', 'a', undefined, undefined],
  ])(
    '%s: texts as stringOf reads them %p, as text reads them %p',
    (_case, value, strings, texts) => {
      // Entries are dropped for being undefined, not for being falsy, which is why the empty text
      // stays in the list.
      expect(textsOf(value)).toEqual(strings);
      expect(textsOf(value, stringOf)).toEqual(strings);
      expect(textsOf(value, text)).toEqual(texts);
    },
  );
});

describe('defined', () => {
  it('drops the keys that read as absent and keeps null', () => {
    const record = defined({ a: 1, b: undefined, c: null });
    // `toStrictEqual` is needed because `toEqual` treats a key holding undefined like a missing
    // one.
    expect(record).toStrictEqual({ a: 1, c: null });
    expect('b' in record).toBe(false);
  });
});

describe('nestedObject', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['a text holding an object', '{"a":1}', { a: 1 }],
    ['a text holding a list', '[1]', {}],
    ['a text that is not JSON', '{a', {}],
    ['a number', 5, {}],
    ['null', null, {}],
  ])('%s reads as %p', (_case, value, read) => {
    // The list text parses but is refused as not an object, the broken text makes `JSON.parse`
    // throw and is caught, and the number is never parsed.
    expect(nestedObject(value)).toEqual(read);
  });
});
