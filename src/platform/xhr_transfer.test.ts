/*
 * Runs xhrTransfer over fake requests that the test moves forward by hand, from upload to finish.
 * Each test starts one exchange, plays the network's part on the fake and then checks the reply,
 * the kind of failure and the progress calls. The steps on the fake come before the reply is
 * awaited, because the promise settles only through them or through the abort signal.
 */
import { TransferError, type TransferRequest } from './http_transfer';
import { fakeXhrs } from './testing/fake_xhr';
import { xhrTransfer } from './xhr_transfer';

/**
 * The promise body runs synchronously, so the fake already exists when this returns. Overrides are
 * spread last: with a signal passed in, the returned `abort` no longer governs the request.
 */
function start(overrides: Partial<TransferRequest> = {}) {
  const xhrs = fakeXhrs();
  const abort = new AbortController();
  const progress = jest.fn();
  const reply = xhrTransfer(xhrs.create)({
    url: 'https://api.quorvia.example/api/v2/proofs',
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: 'Bearer t' },
    body: 'isi',
    signal: abort.signal,
    onProgress: progress,
    ...overrides,
  });
  return { xhr: xhrs.made[0], reply, progress, abort };
}

describe('xhrTransfer', () => {
  it('sends the request and answers status, headers, text and the address reached, telling every step', async () => {
    const { xhr, reply, progress } = start();
    expect(xhr).toMatchObject({
      method: 'POST',
      url: 'https://api.quorvia.example/api/v2/proofs',
      headers: { Accept: 'application/json', Authorization: 'Bearer t' },
      body: 'isi',
      responseType: 'text',
    });
    xhr.uploaded();
    xhr.uploaded();
    xhr.answer(201, { 'Retry-After': '5' });
    xhr.receive('{"id":');
    xhr.receive('3}');
    xhr.finish();
    const answered = await reply;
    // Two upload steps, the arrival of the headers and two received chunks make five; finishing
    // settles the reply and reports no progress.
    expect(progress).toHaveBeenCalledTimes(5);
    expect(answered).toMatchObject({
      status: 201,
      text: '{"id":3}',
      url: 'https://api.quorvia.example/api/v2/proofs',
      redirected: false,
    });
    // The header was answered as "Retry-After", so the lookup must ignore case.
    expect(answered.header('retry-after')).toBe('5');
    expect(answered.header('x-missing')).toBeNull();
  });

  it('reports a network failure as no connection', async () => {
    const { xhr, reply } = start();
    xhr.failNetwork();
    await expect(reply).rejects.toEqual(new TransferError('connection', 'The request failed.'));
  });

  it('aborts on the signal and tells nothing after', async () => {
    const { xhr, reply, progress, abort } = start();
    abort.abort();
    await expect(reply).rejects.toMatchObject({ kind: 'transport' });
    expect(xhr.aborted).toBe(true);
    // The progress handlers stay attached after an abort; the `settled` flag is what keeps this
    // late chunk from being reported.
    xhr.receive('late');
    expect(progress).not.toHaveBeenCalled();
  });

  it('sends nothing on a signal that has already ended', async () => {
    const abort = new AbortController();
    abort.abort();
    const { xhr, reply } = start({ signal: abort.signal });
    await expect(reply).rejects.toMatchObject({ kind: 'transport' });
    // The signal is checked before a request is created, so the list of fakes stays empty.
    expect(xhr).toBeUndefined();
  });
});
