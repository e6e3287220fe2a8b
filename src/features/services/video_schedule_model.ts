// A booked video call's schedule: the call record reloaded every 10 s, the way into the room,
// and proposing a new time (a reschedule) that the other participant accepts. A reschedule keeps
// the booked minutes and costs nothing.
import {
  readVideoCallDetails,
  type RescheduleBody,
  type RescheduleProposal,
  type VideoCallDetails,
} from '../../contract/video_calls';
import type { Api } from '../../core/api';
import { ObservableState } from '../../core/observable_state';
import { globalTimers, type Timers } from '../../core/timers';
import { videoCallFailures } from '../../data/video_failures';
import { pickDayAndTime, type Pickers } from '../../platform/pickers';
import { randomUuid } from '../../platform/random_uuid';
import { dateLabel } from '../../ui/format';
import { noticeText } from '../../ui/notice';

export const scheduleTexts = {
  future: 'Pilih jadwal di masa depan.',
  updated: 'Jadwal diperbarui.',
  dateTitle: 'Tanggal Video Call',
  timeTitle: 'Waktu Video Call (zona waktu perangkat)',
} as const;

const refreshMs = 10_000;
const pickableDays = 365;
const proposedHour = 10;

export type ScheduleTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

/** The pending proposal of the call record, when there is one. */
export function pendingProposal(
  details: VideoCallDetails | undefined,
): RescheduleProposal | undefined {
  return details?.reschedule ?? undefined;
}

/** The booked minutes, 0 when the record has none. */
export function bookedMinutes(details: VideoCallDetails | undefined): number {
  return details?.duration_minutes ?? 0;
}

export interface ScheduleState {
  /** The call record; nothing until one has arrived. */
  details?: VideoCallDetails;
  error?: unknown;
  loading: boolean;
}

export interface VideoScheduleOptions {
  api: Api;
  callId: number;
  /** Opens the call room and answers its result: true when the call ended. */
  openRoom: () => Promise<boolean | undefined>;
  /** Closes this screen with its result. */
  close: (ended: boolean) => void;
  timers?: ScheduleTimers;
}

export class VideoScheduleModel extends ObservableState<ScheduleState> {
  private readonly _options: VideoScheduleOptions;
  private readonly _timers: ScheduleTimers;
  private _timer: unknown;
  private _running?: Promise<void>;
  private _again?: Promise<void>;
  private _entering?: Promise<void>;

  constructor(options: VideoScheduleOptions) {
    super({ loading: false });
    this._options = options;
    this._timers = options.timers ?? globalTimers;
  }

  start(): void {
    void this.load();
    this._timer = this._timers.setInterval(() => void this.load(), refreshMs);
  }

  override dispose(): void {
    if (this._timer !== undefined) this._timers.clearInterval(this._timer);
    this._timer = undefined;
    super.dispose();
  }

  /**
   * Loads the call record. Asked while a load runs, it loads once more after it: whoever asks
   * right after a change (a proposal, an acceptance) must not be answered with a reply that
   * left the server before the change did.
   */
  load(): Promise<void> {
    if (this._running === undefined) {
      this._running = this._load().finally(() => {
        this._running = undefined;
      });
      return this._running;
    }
    this._again ??= this._running.then(() => {
      this._again = undefined;
      return this.load();
    });
    return this._again;
  }

  private async _load(): Promise<void> {
    this.update({ loading: true });
    try {
      const reply = await this._options.api.call(`/vc/${this._options.callId}`, {
        failures: videoCallFailures,
      });
      this.update({ details: readVideoCallDetails(reply.data), error: undefined });
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * "Masuk VC": the room; a call that ended there closes this screen too. A press while the
   * room is open (a double tap lands before the page covers the button) opens no second room.
   */
  enterRoom(): Promise<void> {
    this._entering ??= this._enterRoom().finally(() => {
      this._entering = undefined;
    });
    return this._entering;
  }

  private async _enterRoom(): Promise<void> {
    const ended = await this._options.openRoom();
    if (!this.mounted) return;
    if (ended === true) this._options.close(true);
    else await this.load();
  }
}

/** What the confirmation dialog shows; it answers the note typed, or nothing when cancelled. */
export type ConfirmProposal = (text: string) => Promise<string | undefined>;

export interface SchedulePanelOptions {
  api: Api;
  callId: number;
  /** The call record as last loaded. */
  details: () => VideoCallDetails | undefined;
  /** The screen's load. */
  reload: () => Promise<void>;
  pickers: Pickers;
  confirm: ConfirmProposal;
  notice: (text: string) => void;
  now?: () => Date;
  newKey?: () => string;
}

export interface SchedulePanelState {
  sending: boolean;
}

export class VideoSchedulePanelModel extends ObservableState<SchedulePanelState> {
  private readonly _options: SchedulePanelOptions;
  private readonly _now: () => Date;
  private readonly _newKey: () => string;

  constructor(options: SchedulePanelOptions) {
    super({ sending: false });
    this._options = options;
    this._now = options.now ?? (() => new Date());
    this._newKey = options.newKey ?? randomUuid;
  }

  /** "Jadwal Ulang" / "Usulkan Waktu Lain": a date, a time, a confirmation, then the proposal. */
  async propose(): Promise<void> {
    const { pickers } = this._options;
    if (this.current.sending) return;
    const chosen = await pickDayAndTime(pickers, {
      dateTitle: scheduleTexts.dateTitle,
      timeTitle: scheduleTexts.timeTitle,
      days: pickableDays,
      now: this._now,
      opensDaysAhead: 1,
      time: { hours: proposedHour, minutes: 0 },
      present: () => this.mounted,
    });
    if (chosen === undefined) return;
    if (chosen.getTime() <= this._now().getTime()) {
      this._options.notice(scheduleTexts.future);
      return;
    }
    const minutes = bookedMinutes(this._options.details());
    const note = await this._options.confirm(
      `${dateLabel(chosen.toISOString())}\nDurasi tetap ${minutes} menit. Tidak ada pembayaran baru. Peserta lain harus menyetujui jadwal ini.`,
    );
    if (note === undefined || !this.mounted) return;
    // The record as it stands when sending: a proposal that arrived meanwhile is replaced.
    const details = this._options.details();
    const pending = pendingProposal(details);
    const body: RescheduleBody = {
      note: note.trim(),
      request_key: this._newKey(),
      scheduled_at: chosen.toISOString(),
      generation: details?.session_generation ?? 0,
      ...(pending === undefined ? {} : { replaces_id: pending.id ?? null }),
    };
    await this._send('/reschedules', { ...body });
  }

  /** "Setujui Jadwal": accepts the pending proposal. */
  async accept(): Promise<void> {
    const id = pendingProposal(this._options.details())?.id;
    if (id === undefined) return;
    await this._send(`/reschedules/${id}/accept`, {});
  }

  private async _send(path: string, body: Record<string, unknown>): Promise<void> {
    if (this.current.sending) return;
    this.update({ sending: true });
    try {
      await this._options.api.call(`/vc/${this._options.callId}${path}`, {
        method: 'POST',
        body,
        failures: videoCallFailures,
      });
      await this._options.reload();
      this._options.notice(scheduleTexts.updated);
    } catch (error) {
      this._options.notice(noticeText(error));
    } finally {
      this.update({ sending: false });
    }
  }
}
