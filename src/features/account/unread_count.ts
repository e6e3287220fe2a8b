// The number on the notification bell, wherever the bell is: the client's directory header or
// the advocate's home header. The backend counts; a reply without a count has its page's
// unread rows counted instead.
import { readNotifications, type NotificationsReply } from '../../contract/content';
import type { Api } from '../../core/api';
import { ObservableState } from '../../core/observable_state';

export function unreadCount(reply: NotificationsReply): number {
  const counted = reply.unread_count;
  if (counted !== undefined && counted !== null) return counted;
  // A row without `read_at` has not been read either.
  return reply.data.filter((row) => row.read_at === undefined || row.read_at === null).length;
}

/** The bell's count for a signed-in user; it never reports a failure. */
export class UnreadCountModel {
  private readonly _state = new ObservableState({ count: 0 });

  constructor(private readonly _api: Api) {}

  readonly snapshot = this._state.snapshot;
  readonly subscribe = this._state.subscribe;

  get count(): number {
    return this._state.current.count;
  }

  async load(): Promise<void> {
    try {
      const reply = readNotifications(await this._api.call('/notifications'));
      if (this._state.mounted) this._state.update({ count: unreadCount(reply) });
    } catch {
      // The old count stays; a bell without a number is no reason to bother the user.
    }
  }

  dispose(): void {
    this._state.dispose();
  }
}
