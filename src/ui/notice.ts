// What a model needs to tell the user something in passing: the host that shows a notice, and
// the sentence a notice shows for a value. Free of any view, so models use it as they are.
import { safeError } from '../core/api';

/** A button inside a notice, such as "Coba lagi". */
export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeHost {
  show(text: string, durationMs?: number, action?: NoticeAction): void;
}

/** The sentence a notice shows for a value: a text as it is, a failure's own message. */
export function noticeText(value: unknown): string {
  return typeof value === 'string' ? value : safeError(value);
}

export function notice(host: NoticeHost, value: unknown): void {
  host.show(noticeText(value));
}
