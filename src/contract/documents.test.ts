/*
 * Reads the same sample values through `readFilePayload` twice, with its default `stringOf` and
 * with `strictText`, then through `readFileReply`.
 */
import { strictText } from './json';
import { readFilePayload, readFileReply } from './documents';

describe('file payloads', () => {
  it.each([
    [
      'a whole payload',
      { mime: 'image/png', sha256: 'ab', base64: 'AAAA', filename: 'a.png' },
      { mime: 'image/png', sha256: 'ab', base64: 'AAAA', filename: 'a.png' },
      { mime: 'image/png', sha256: 'ab', base64: 'AAAA', filename: 'a.png' },
    ],
    [
      'empty texts',
      { mime: '', sha256: '', base64: '', filename: '' },
      { mime: '', sha256: '', base64: '', filename: '' },
      { base64: '' },
    ],
    ['members of another type', { mime: 1, base64: null, filename: true }, {}, {}],
    ['not an object', 'AAAA', {}, {}],
  ])('%s: read as texts are %p, as strict texts %p', (_case, value, lenient, strict) => {
    expect(readFilePayload(value)).toEqual(lenient);
    // `base64` is read by `stringOf` whichever reader is passed, so the row of empty texts keeps
    // `base64: ''` here while the other three members drop out.
    expect(readFilePayload(value, strictText)).toEqual(strict);
    expect(readFileReply({ data: value }, strictText)).toEqual({ data: strict });
  });
});
