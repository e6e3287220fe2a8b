/*
 * Exercises the body readers of `Request` without a server: a stream carrying a headers object
 * stands in for the incoming message. Refusals are compared by status code, with undefined meaning
 * that the body was accepted.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

import { HttpError, Request } from './http';

/** A request as a handler sees it, with these headers and this body. */
function incoming(headers: Record<string, string>, body: string): Request {
  // The body readers use just the stream events and `headers`, so this much of an IncomingMessage
  // is enough for them.
  const raw = Object.assign(Readable.from([Buffer.from(body)]), { headers });
  return new Request(raw as unknown as IncomingMessage, 'POST', '/x', new URLSearchParams(), {});
}

async function status(work: Promise<unknown>): Promise<number | undefined> {
  try {
    await work;
    return undefined;
  } catch (error) {
    // An error of another kind gives -1, so it can pass neither for success nor for an expected
    // refusal.
    return error instanceof HttpError ? error.status : -1;
  }
}

const form = '--b1\r\nContent-Disposition: form-data; name="note"\r\n\r\nbukti\r\n--b1--\r\n';

describe('request bodies', () => {
  it.each([
    ['application/json', undefined],
    ['application/json; charset=utf-8', undefined],
    ['application/vnd.api+json', undefined],
    [undefined, 415],
    ['text/plain', 415],
    ['application/jsonp', 415],
    ['multipart/form-data; boundary=b1', 415],
  ])('json() with the type %p refuses with %p', async (type, refused) => {
    const request = incoming(type === undefined ? {} : { 'content-type': type }, '{"a":1}');
    expect(await status(request.json())).toBe(refused);
  });

  it('takes an empty body without a type as an empty object', async () => {
    // Emptiness is tested before the type, so the missing Content-Type does not lead to 415.
    await expect(incoming({}, '').json()).resolves.toEqual({});
  });

  it('hands a multipart body to the route with its boundary, and refuses any other', async () => {
    const multipart = incoming({ 'content-type': 'multipart/form-data; boundary="b1"' }, form);
    expect(multipart.isMultipart()).toBe(true);
    const body = await multipart.multipart();
    expect(body.boundary).toBe('b1');
    expect(body.bytes.toString()).toBe(form);

    // Each type fails differently: multipart without a boundary, JSON, and a boundary on a type
    // that is not multipart.
    for (const type of ['multipart/form-data', 'application/json', 'text/plain; boundary=b1']) {
      const other = incoming({ 'content-type': type }, form);
      expect(await status(other.multipart())).toBe(415);
    }
    // Type and boundary are valid, so reading starts and the 10-byte limit is what refuses it.
    expect(
      await status(
        incoming({ 'content-type': 'multipart/form-data; boundary=b1' }, form).multipart(10),
      ),
    ).toBe(413);
  });
});
