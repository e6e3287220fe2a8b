// A feed of values over time with a single listener, as the chat transports deliver chat states
// and message batches: nothing runs until it is listened to, and cancelling stops the work.

export interface FeedListener<T> {
  data(value: T): void;
  error(failure: unknown): void;
  /** The feed has ended; nothing follows. */
  done?(): void;
}

export interface FeedSubscription {
  /** Stops the feed; resolves once its work has been released. */
  cancel(): Promise<void>;
}

export interface Feed<T> {
  /** Starts the feed for its one listener; a second listen throws. */
  listen(listener: FeedListener<T>): FeedSubscription;
}

/** What the work behind a feed writes to. Writes after the end are dropped. */
export interface FeedSink<T> {
  data(value: T): void;
  error(failure: unknown): void;
  /** Ends the feed from the inside (the listener's `done` runs once). */
  close(): void;
  readonly closed: boolean;
}

/**
 * A feed whose work `start` begins on listen; `start` answers how to stop it, which runs on
 * cancel (not after the feed closed itself).
 */
export function singleListenerFeed<T>(
  start: (sink: FeedSink<T>) => () => Promise<void> | void,
): Feed<T> {
  let listened = false;
  return {
    listen(listener) {
      if (listened) throw new Error('This feed already has its listener.');
      listened = true;
      let ended = false;
      const sink: FeedSink<T> = {
        data: (value) => {
          if (!ended) listener.data(value);
        },
        error: (failure) => {
          if (!ended) listener.error(failure);
        },
        close: () => {
          if (ended) return;
          ended = true;
          listener.done?.();
        },
        get closed() {
          return ended;
        },
      };
      const stop = start(sink);
      return {
        cancel: async () => {
          if (ended) return;
          ended = true;
          await stop();
        },
      };
    },
  };
}
