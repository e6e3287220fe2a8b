// A password behind a bearer token is guessed no faster than at sign-in: the same count of
// failures per account and address, the same 429, and a right password clears it.
import { png } from '../platform/documents';
import {
  account,
  registerAccount,
  startTestSandbox,
  type Reply,
  type TestSandbox,
} from '../test_support';

/**
 * Kept small so that a test reaches the limit in a few calls: wrong passwords 1 to 3 are answered,
 * the fourth try is held back.
 */
const attempts = 3;
const windowSeconds = 60;
let sandbox: TestSandbox;
/**
 * The sandbox asks for the time through a callback that reads this object, so adding to
 * `clock.now` moves time on without real waiting.
 */
const clock = { now: Date.parse('2026-12-22T03:00:00.000Z') };

beforeAll(async () => {
  sandbox = await startTestSandbox({
    now: () => new Date(clock.now),
    env: {
      SANDBOX_SIGN_IN_ATTEMPTS: String(attempts),
      SANDBOX_SIGN_IN_WINDOW_SECONDS: String(windowSeconds),
    },
  });
});

afterAll(() => sandbox.close());

const signature = `data:image/png;base64,${png(8, 8, () => [20, 20, 20]).toString('base64')}`;

interface Holder {
  email: string;
  password: string;
  token: string;
}

type Check = (holder: Holder, password: string) => Promise<Reply>;

const signContract: Check = (holder, password) =>
  sandbox.api('/documents/1/sign', {
    token: holder.token,
    body: { password, consent: true, signature },
  });

const saveBank: Check = (holder, password) =>
  sandbox.api('/funds/bank', {
    method: 'PUT',
    token: holder.token,
    body: {
      bank_name: 'BNI',
      account_number: '9876543210',
      account_holder: 'Bima Prasetyo',
      password,
      version: 1,
    },
  });

/**
 * The replacement 'x' and its confirmation 'y' differ, yet the table below expects an error on
 * `current_password`, so a wrong current password must still be reported.
 */
const changePassword: Check = (holder, password) =>
  sandbox.api('/auth/password', {
    token: holder.token,
    body: { current_password: password, password: 'x', password_confirmation: 'y' },
  });

const signIn = (holder: Holder, password: string) =>
  sandbox.api('/auth/login', { body: { email: holder.email, password } });

async function seeded(key: 'client' | 'advocate'): Promise<Holder> {
  const { email, defaultPassword } = account(key);
  return { email, password: defaultPassword, token: (await sandbox.login(key)).token };
}

/**
 * A missing header gives Number(null), which is 0, so the lower bound also proves that
 * `retry-after` was sent.
 */
function expectHeldBack(reply: Reply): void {
  expect(reply.status).toBe(429);
  const wait = Number(reply.headers.get('retry-after'));
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(windowSeconds);
}

describe('a password confirmed behind a token', () => {
  // The last column is the field the 422 must name. Each row uses a different account, because the
  // clock stands still between rows and an account held back by one row would still be held back
  // in the next.
  it.each<[string, () => Promise<Holder>, Check, string]>([
    ['signing a contract', () => seeded('client'), signContract, 'password'],
    ['saving the payout account', () => seeded('advocate'), saveBank, 'password'],
    [
      'changing the password',
      () => registerAccount(sandbox, 'CLIENT'),
      changePassword,
      'current_password',
    ],
  ])('%s is held back after the sign-in count of wrong ones', async (_, holder, check, field) => {
    const who = await holder();
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      const wrong = await check(who, `BukanSandinya${attempt}!`);
      expect(wrong.status).toBe(422);
      expect(wrong.json.errors).toHaveProperty(field);
    }
    // Held back now, the right password too, and the sign-in of the account with it.
    expectHeldBack(await check(who, who.password));
    expectHeldBack(await signIn(who, who.password));
  });

  it('shares one count with sign-in, which a right password clears, and waits out the window', async () => {
    const advocate = await registerAccount(sandbox, 'ADVOKAT');
    // One short of the limit: with 3 attempts this makes two wrong sign-ins, so the account is not
    // held back yet.
    for (let attempt = 1; attempt < attempts; attempt += 1) {
      expect((await signIn(advocate, 'BukanSandinya!')).status).toBe(422);
    }
    // The right password behind the token starts the count afresh...
    expect((await saveBank(advocate, advocate.password)).status).toBe(409);
    // The 409 above means the password passed, and that alone clears the count though the save is
    // refused. Had the two earlier failures stayed, the second try in this loop would already get
    // 429 instead of 422.
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      expect((await saveBank(advocate, 'BukanSandinya!')).status).toBe(422);
    }
    // ...and wrong ones behind the token hold the sign-in back until the window has passed.
    expectHeldBack(await signIn(advocate, advocate.password));
    // Exactly the window's length, 60,000 ms, is enough to lift the hold.
    clock.now += windowSeconds * 1000;
    expect((await signIn(advocate, advocate.password)).status).toBe(200);
  });
});
