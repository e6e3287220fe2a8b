// The schedule of a booked video call, reached as users reach it: from the entry of the call in
// their agenda. Each test registers its own client and advocate, so that their agendas hold
// nothing but the call the test booked.
import type { Page } from '@playwright/test';

import {
  expect,
  expectNoSeriousViolations,
  shown,
  signIn,
  test,
  waitForHome,
  type Json,
} from './fixtures';
import { registerAccount, type OwnAccount } from './own_accounts';
import type { SandboxClient } from './sandbox_client';

// Puts the page's browser in the zone that jakartaLabel computes for, so the labels compared below
// agree whatever zone the test machine runs in.
test.use({ timezoneId: 'Asia/Jakarta' });

/**
 * A fixed offset is enough because western Indonesian time has no daylight saving.
 */
const jakartaOffsetMs = 7 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

const pad = (value: number) => String(value).padStart(2, '0');

/** The app's date label of a moment, as a phone in western Indonesian time shows it. */
function jakartaLabel(iso: string): string {
  // The moment is shifted by seven hours and then read with the UTC getters, which keeps the
  // machine's own zone out of the result. 02:00 UTC reads as 09:00, and 20:00 UTC reads as 03:00
  // under the next day's date.
  const local = new Date(Date.parse(iso) + jakartaOffsetMs);
  return (
    `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`
  );
}

/** 09:00 in Jakarta, `days` days from now. */
function jakartaMorning(days: number): string {
  // The shift comes before the hour is set, so the day counted from is Jakarta's and not the UTC
  // one. At 20:00 UTC it is already 03:00 tomorrow in Jakarta, and `days` counts from that
  // tomorrow. Taking the offset off again turns 09:00 into 02:00 UTC.
  const local = new Date(Date.now() + days * dayMs + jakartaOffsetMs);
  local.setUTCHours(9, 0, 0, 0);
  return new Date(local.getTime() - jakartaOffsetMs).toISOString();
}

/**
 * Books straight at the sandbox instead of through the app. The length is fixed at 45 minutes,
 * which the "45 menit" texts in both tests rely on.
 */
async function bookCall(
  sandbox: SandboxClient,
  client: OwnAccount,
  advocate: OwnAccount,
  scheduledAt: string,
): Promise<number> {
  const reply = await sandbox.api('/__sandbox/video-calls', {
    body: {
      client_email: client.email,
      advocate_email: advocate.email,
      duration_minutes: 45,
      scheduled_at: scheduledAt,
    },
  });
  // A refused booking stops the test here, before it shows up as a missing agenda entry.
  expect(reply.status).toBe(201);
  return Number(reply.json.id);
}

/** Signs in and opens the booked call from the agenda; answers the session's token. */
async function openSchedule(page: Page, account: OwnAccount): Promise<string> {
  await page.goto('/');
  await waitForHome(page);
  const { token } = await signIn(page, account.email, account.password);
  await shown(page, 'tab-2').click();
  // The locator names no particular call, and a click fails when several visible buttons match.
  // The account must therefore have exactly one call in its agenda.
  await page.getByRole('button', { name: 'Lihat Detail' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Detail Video Call', exact: true })).toBeVisible();
  return token;
}

test('a booked call shows its date, time and length, and waits for its time', async ({
  page,
  sandbox,
}) => {
  const client = await registerAccount(sandbox);
  const advocate = await registerAccount(sandbox, 'ADVOKAT');
  const at = jakartaMorning(3);
  const id = await bookCall(sandbox, client, advocate, at);
  // Set after the booking, because the path needs the call's id, and before the page opens, so
  // that the first read of the call fails. With `times: 1` the refresh further down gets the real
  // answer.
  await sandbox.fault({ path: `/api/v2/vc/${id}`, method: 'GET', status: 503, times: 1 });

  await openSchedule(page, client);
  await expect(shown(page, 'schedule-error')).toHaveText('Layanan sementara mengalami gangguan.');
  await shown(page, 'schedule-refresh').click();
  await expect(shown(page, 'schedule-when')).toHaveText(`${jakartaLabel(at)} · 45 menit`);
  // A successful load has to take the earlier error away, not just add the schedule beside it.
  await expect(shown(page, 'schedule-error')).toHaveCount(0);
  await expect(shown(page, 'schedule-status')).toHaveText('Terjadwal');
  // The call is three days off, so the waiting button stands there disabled and the button into
  // the room is absent.
  await expect(shown(page, 'schedule-waiting')).toBeDisabled();
  await expect(
    page.getByText('Room dapat dibuka saat jadwal dan akses layanan memenuhi syarat.'),
  ).toBeVisible();
  await expect(shown(page, 'schedule-enter')).toHaveCount(0);
  await expectNoSeriousViolations(page, "a booked call's schedule");
});

test('a new time proposed by the client takes effect once the advocate accepts it', async ({
  page,
  browser,
  sandbox,
}) => {
  const client = await registerAccount(sandbox);
  const advocate = await registerAccount(sandbox, 'ADVOKAT');
  const booked = jakartaMorning(3);
  const id = await bookCall(sandbox, client, advocate, booked);

  // The client picks tomorrow at the suggested 10:00 and adds a note.
  const clientToken = await openSchedule(page, client);
  await shown(page, 'schedule-propose').click();
  // Both pickers are confirmed by a button called "Simpan". Waiting for each picker's title first
  // makes sure the press lands on the intended one and accepts the value it suggests.
  await expect(page.getByText('Tanggal Video Call', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
  await expect(page.getByText('Waktu Video Call (zona waktu perangkat)')).toBeVisible();
  await page.getByRole('button', { name: 'Simpan' }).filter({ visible: true }).click();
  await expect(shown(page, 'schedule-confirm-text')).toContainText(
    'Durasi tetap 45 menit. Tidak ada pembayaran baru. Peserta lain harus menyetujui jadwal ini.',
  );
  await shown(page, 'schedule-confirm-note').fill('Mohon diundur, saya masih di kantor.');
  await shown(page, 'schedule-confirm-send').click();
  await expect(shown(page, 'notice')).toHaveText('Jadwal diperbarui.');
  await expect(shown(page, 'schedule-awaiting')).toHaveText('Menunggu persetujuan peserta lain.');
  // While a proposal is pending the client cannot send another.
  await expect(shown(page, 'schedule-propose')).toHaveCount(0);

  // The proposed moment is read back from the sandbox, not computed here, since the date comes
  // from the picker's suggestion. The pattern below pins the hour alone; the full label is then
  // what both participants' pages must show.
  const record = await sandbox.api(`/api/v2/vc/${id}`, { token: clientToken });
  const proposal = (record.json.data as Json).reschedule as Json;
  const proposed = jakartaLabel(String(proposal.scheduled_at));
  expect(proposed).toMatch(/ 10:00$/);
  await expect(shown(page, 'schedule-proposal')).toHaveText(`Usulan: ${proposed}`);
  // A pending proposal leaves the booked time in force.
  await expect(shown(page, 'schedule-when')).toHaveText(`${jakartaLabel(booked)} · 45 menit`);

  // The advocate sees the proposal with its note; the first acceptance meets a taken slot.
  const advocateContext = await browser.newContext({
    baseURL: sandbox.url,
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  try {
    const other = await advocateContext.newPage();
    await openSchedule(other, advocate);
    await expect(shown(other, 'schedule-proposal')).toHaveText(`Usulan: ${proposed}`);
    await expect(shown(other, 'schedule-proposal-note')).toHaveText(
      'Mohon diundur, saya masih di kantor.',
    );
    // Only the first acceptance is answered with a conflict. The proposal itself stays untouched,
    // so pressing the same button again goes through and proves that the page recovers from the
    // refusal.
    await sandbox.fault({
      path: `/api/v2/vc/${id}/reschedules/${String(proposal.id)}/accept`,
      method: 'POST',
      status: 409,
      body: { message: 'SLOT_UNAVAILABLE' },
      times: 1,
    });
    await shown(other, 'schedule-accept').click();
    await expect(shown(other, 'notice')).toHaveText(
      'Waktu tersebut sudah terisi. Usulkan waktu lain.',
    );
    await shown(other, 'schedule-accept').click();
    await expect(shown(other, 'notice')).toHaveText('Jadwal diperbarui.');
    await expect(shown(other, 'schedule-when')).toHaveText(`${proposed} · 45 menit`);
    await expect(shown(other, 'schedule-proposal')).toHaveCount(0);
  } finally {
    // Closes the second context even when an expectation above fails.
    await advocateContext.close();
  }

  // The client's page shows the new time at its next load.
  await shown(page, 'schedule-refresh').click();
  await expect(shown(page, 'schedule-when')).toHaveText(`${proposed} · 45 menit`);
  await expect(shown(page, 'schedule-awaiting')).toHaveCount(0);
  // With nothing pending any more, the button to propose a time is back.
  await expect(shown(page, 'schedule-propose')).toHaveText('Jadwal Ulang');
});
