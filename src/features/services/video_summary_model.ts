// What both participants see once a call is over, by whichever road it ended (one of them
// ended it, the backend did, its paid time ran out): with whom, how long the paid time ran, and
// when it ended. Built from the call record as the end left it.
import { endedCallStatuses, type VideoCallDetails } from '../../contract/video_calls';
import { parseDateTime } from '../../ui/format';

export interface CallSummary {
  callId: number;
  counterpart: string | null;
  /** The record's status as the backend names it, once the record says the call is over. */
  status?: string;
  /** When the call ended (ISO 8601). */
  endedAt: string;
  /** Whole seconds of paid time used; absent when the paid time never started. */
  durationSeconds?: number;
}

/**
 * The summary of a call that ended by `now`, from its last record. The record's end time counts
 * only once the record says the call is over: before that it is when the paid time would end.
 */
export function callSummary(
  callId: number,
  details: VideoCallDetails | undefined,
  now: Date,
): CallSummary {
  const over = details?.status !== undefined && endedCallStatuses.has(details.status);
  const recordedEnd = over ? parseDateTime(details.ends_at) : undefined;
  const ended = recordedEnd !== undefined && recordedEnd <= now ? recordedEnd : now;
  const started = parseDateTime(details?.started_at);
  return {
    callId,
    counterpart: details?.counterpart?.name ?? null,
    ...(over ? { status: details.status } : {}),
    endedAt: ended.toISOString(),
    ...(started === undefined
      ? {}
      : {
          durationSeconds: Math.max(0, Math.floor((ended.getTime() - started.getTime()) / 1000)),
        }),
  };
}

/** "12 menit 5 detik", "45 detik", "1 jam 2 menit"; "Belum dimulai" without paid time. */
export function durationLabel(seconds: number | undefined): string {
  if (seconds === undefined) return 'Belum dimulai';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const parts = [
    hours > 0 ? `${hours} jam` : '',
    minutes > 0 ? `${minutes} menit` : '',
    rest > 0 || (hours === 0 && minutes === 0) ? `${rest} detik` : '',
  ];
  return parts.filter((part) => part !== '').join(' ');
}
