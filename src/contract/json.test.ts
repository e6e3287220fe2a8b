import { strictText, text } from './json';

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
    expect(text(value)).toBe(lenient);
    expect(strictText(value)).toBe(strict);
  });
});
