// The last native WebRTC step of a call, kept in the vault and overwritten at every step. When
// the native layer takes the process down, the next run of the same call finds which step it
// was and records it; nothing else reads the record.
import type { JsonObject } from '../contract/json';
import { globalTimers, withTimeout, type TimeoutTimers } from '../core/timers';
import type { Session } from './session';
import type { Diagnostic } from './video_diagnostics';
import { OperationTimeout, errorType } from './video_error_diagnostic';

export const nativeStages = [
  'create_offer_start',
  'offer_created',
  'set_local_offer_start',
  'local_offer_set',
  'create_answer_start',
  'answer_created',
  'set_local_answer_start',
  'local_answer_set',
  'set_remote_offer_start',
  'remote_offer_set',
  'set_remote_answer_start',
  'remote_answer_set',
] as const;

export type NativeStage = (typeof nativeStages)[number];

const stageSet: ReadonlySet<unknown> = new Set(nativeStages);

export function isNativeStage(value: unknown): value is NativeStage {
  return stageSet.has(value);
}

/** The previous run's step, as the call records it. */
export interface PreviousCheckpoint {
  stage: NativeStage;
  checkpoint_time: string;
}

const checkpointLimitMs = 2000;
const hourMs = 3_600_000;
const maxAgeHours = 24;

// What the checkpoint itself writes (toISOString), with an offset allowed as well.
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function parseTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !isoTime.test(value)) return undefined;
  const millis = Date.parse(value);
  return Number.isNaN(millis) ? undefined : new Date(millis);
}

export interface CheckpointOptions {
  now?: () => Date;
  timers?: TimeoutTimers;
}

const checkpointTimeout = () => new OperationTimeout('The checkpoint');

export class VideoNativeCheckpoint {
  private readonly _now: () => Date;
  private readonly _timers: TimeoutTimers;

  constructor(
    private readonly _session: Session,
    readonly room: number,
    options: CheckpointOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._timers = options.timers ?? globalTimers;
  }

  private get _owner(): number {
    const id = this._session.user?.id;
    return typeof id === 'number' ? id : -1;
  }

  /** Overwrites the record with this stage; any other text is refused. */
  async write(stage: string): Promise<void> {
    if (!isNativeStage(stage)) throw new Error('Unknown VC stage');
    const record = { owner: this._owner, room: this.room, stage, time: this._now().toISOString() };
    await this._session.vault.write('vc_native_checkpoint', JSON.stringify(record));
  }

  /** The step the previous run of this call by this user reached, within the last day. */
  async read(): Promise<PreviousCheckpoint | undefined> {
    const stored = await this._session.vault.read('vc_native_checkpoint');
    if (stored === undefined) return undefined;
    let record: JsonObject;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        return undefined;
      }
      record = decoded as JsonObject;
    } catch {
      return undefined;
    }
    const time = parseTime(record.time);
    if (
      record.owner !== this._owner ||
      record.room !== this.room ||
      !isNativeStage(record.stage) ||
      time === undefined
    ) {
      return undefined;
    }
    const age = this._now().getTime() - time.getTime();
    if (age < 0 || Math.floor(age / hourMs) >= maxAgeHours) return undefined;
    return { stage: record.stage, checkpoint_time: time.toISOString() };
  }

  /**
   * Writes the stage before a native step, bounded in time. Its bookkeeping never fails the
   * step: a failure is recorded and otherwise ignored.
   */
  async persist(stage: string, record: Diagnostic): Promise<void> {
    try {
      await withTimeout(this.write(stage), checkpointLimitMs, this._timers, checkpointTimeout);
    } catch (error) {
      record('native_checkpoint_failed', { error_type: errorType(error) });
    }
  }

  /** Records the previous run's step of this call, when there is one. */
  async reportPrevious(record: Diagnostic): Promise<void> {
    try {
      const previous = await withTimeout(
        this.read(),
        checkpointLimitMs,
        this._timers,
        checkpointTimeout,
      );
      if (previous !== undefined) record('previous_native_checkpoint', { ...previous });
    } catch (error) {
      record('native_checkpoint_read_failed', { error_type: errorType(error) });
    }
  }
}
