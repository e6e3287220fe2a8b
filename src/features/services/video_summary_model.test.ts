/*
 * Feeds call records through readVideoCallDetails into callSummary against a fixed clock, so the
 * expected ends are exact, and checks the Indonesian wording of durationLabel separately.
 */
import { readVideoCallDetails } from '../../contract/video_calls';
import { callSummary, durationLabel } from './video_summary_model';

const now = new Date('2030-01-15T02:00:00Z');

describe('the summary of a call', () => {
  it('takes the end from a record that says the call is over, and the paid time from it', () => {
    const details = readVideoCallDetails({
      status: 'COMPLETED',
      started_at: '2030-01-15T01:00:00Z',
      ends_at: '2030-01-15T01:12:05Z',
      counterpart: { name: 'Sari Putri' },
    });
    // 01:00:00 to 01:12:05 is 12 × 60 + 5 = 725 seconds; the recorded end counts because it is not
    // after `now`.
    expect(callSummary(4, details, now)).toEqual({
      callId: 4,
      counterpart: 'Sari Putri',
      status: 'COMPLETED',
      endedAt: '2030-01-15T01:12:05.000Z',
      durationSeconds: 725,
    });
  });

  it('ends now when the record is not over yet, or has no time; no paid time when never started', () => {
    const running = readVideoCallDetails({ status: 'ACTIVE', ends_at: '2030-01-15T02:30:00Z' });
    expect(callSummary(4, running, now)).toEqual({
      callId: 4,
      counterpart: null,
      endedAt: now.toISOString(),
    });
    expect(callSummary(4, undefined, now)).toEqual({
      callId: 4,
      counterpart: null,
      endedAt: now.toISOString(),
    });
  });

  // Parts that are zero are dropped, so 720 has no "0 detik"; only a total of 0 keeps it. 3720 is
  // 3600 + 2 × 60.
  it.each([
    [undefined, 'Belum dimulai'],
    [0, '0 detik'],
    [45, '45 detik'],
    [725, '12 menit 5 detik'],
    [720, '12 menit'],
    [3720, '1 jam 2 menit'],
  ])('reads %p seconds as "%s"', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });
});
