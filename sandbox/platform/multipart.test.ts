/*
 * Feeds hand-built bodies to the multipart parser and checks the fields, files and refusals that
 * come out, then checks how the boundary is read from a Content-Type. The parser is given the
 * boundary separately, so body and argument must name the same one.
 */
import { formBoundary, parseMultipart } from './multipart';

describe('multipart parsing', () => {
  // Writes a delimiter line before each part and the closing delimiter after the last, so callers
  // supply only a part's headers, blank line and content.
  const body = (boundary: string, parts: string[]) =>
    Buffer.from(
      `${parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('')}--${boundary}--\r\n`,
    );

  it('reads quoted names, repeated fields and file names holding ";"', () => {
    const form = parseMultipart(
      body('xyz', [
        'Content-Disposition: form-data; name="categories[]"\r\n\r\n1',
        'Content-Disposition: form-data; name="categories[]"\r\n\r\n2',
        'Content-Disposition: form-data; name="photo"; filename="a;b.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
      ]),
      'xyz',
    );
    expect(form.fields.get('categories[]')).toEqual(['1', '2']);
    expect(form.files.get('photo')).toMatchObject({ filename: 'a;b.png', type: 'image/png' });
  });

  it('keeps every file sent under one name', () => {
    const form = parseMultipart(
      body('xyz', [
        'Content-Disposition: form-data; name="proofs"; filename="a.pdf"\r\n\r\n%PDF-1',
        'Content-Disposition: form-data; name="proofs"; filename="b.png"\r\n\r\n\x89PNG',
      ]),
      'xyz',
    );
    // `fileLists` holds the files of one name in the order they were sent.
    expect(form.fileLists.get('proofs')?.map((file) => file.filename)).toEqual(['a.pdf', 'b.png']);
  });

  it('drops control and direction characters from file names', () => {
    // Six invisible characters sit in this name, among them a right-to-left override that would
    // make it display misleadingly; "foto", "gnp" and ".exe" are what remains.
    const form = parseMultipart(
      body('xyz', [
        'Content-Disposition: form-data; name="photo"; filename="foto\u202Egnp\u2067\u061C\u200E\u0000\u009F.exe"\r\n\r\nx',
      ]),
      'xyz',
    );
    expect(form.files.get('photo')?.filename).toBe('fotognp.exe');
  });

  // The first body is written by hand because the helper always adds the closing delimiter.
  it.each([
    [
      'no closing delimiter',
      Buffer.from('--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'),
    ],
    ['a part without a name', body('xyz', ['Content-Disposition: form-data\r\n\r\n1'])],
    [
      'a part that is not form data',
      body('xyz', ['Content-Disposition: attachment; name="a"\r\n\r\n1']),
    ],
  ])('refuses %s', (_, bytes) => {
    expect(() => parseMultipart(bytes, 'xyz')).toThrow(expect.objectContaining({ status: 400 }));
  });

  // The type is matched in any letter case and a quoted boundary keeps its space, but
  // multipart/mixed yields nothing even though it carries a boundary.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; boundary="a b"', 'a b'],
    ['application/json', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    [undefined, undefined],
  ])('finds the boundary of %j', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
  });
});
