/*
 * Runs the XHR-backed transfer against a fake XHR, so no network is involved. Each test gets its
 * exchange from start and then plays the server's side by hand: the reply promise settles with the
 * head, and the body is a second promise with its own outcome.
 */
import { xhrByteTransfer } from './byte_transfer_impl.native';
import { fakeXhrs } from './testing/fake_xhr';

function start() {
  const xhrs = fakeXhrs();
  const abort = new AbortController();
  const reply = xhrByteTransfer(xhrs.create)({
    url: 'https://api.quorvia.example/api/v2/lawyers/1/photo',
    headers: { 'If-None-Match': '"v1"' },
    signal: abort.signal,
  });
  // A function, so the fake is looked up when a test asks for it.
  return { xhr: () => xhrs.made[0], reply, abort };
}

describe('the Android byte transfer', () => {
  test('gives the head as it arrives, then the body with the bytes counted on the way', async () => {
    const { xhr, reply } = start();
    expect(xhr()).toMatchObject({
      method: 'GET',
      responseType: 'arraybuffer',
      withCredentials: false,
      headers: { 'If-None-Match': '"v1"' },
    });
    xhr().answer(200, { 'Content-Type': 'image/png' });
    const head = await reply;
    expect(head.status).toBe(200);
    expect(head.header('content-type')).toBe('image/png');
    const counts: number[] = [];
    const body = head.body((received) => counts.push(received));
    // The last argument is the running total: the counts are 2 then 4, not 2 then 6.
    xhr().receiveBytes(new Uint8Array([1, 2, 3, 4]), 2);
    xhr().receiveBytes(new Uint8Array([1, 2, 3, 4]), 4);
    xhr().finish();
    await expect(body).resolves.toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(counts).toEqual([2, 4]);
  });

  test('an abort ends the exchange; a failed connection rejects the head', async () => {
    const aborted = start();
    aborted.xhr().answer(200);
    const body = (await aborted.reply).body(() => undefined);
    // The head has already resolved, so the abort can only surface through the body's promise.
    aborted.abort.abort();
    await expect(body).rejects.toThrow('aborted');
    expect(aborted.xhr().aborted).toBe(true);

    const failed = start();
    failed.xhr().failNetwork();
    await expect(failed.reply).rejects.toThrow('The request failed.');
  });
});
