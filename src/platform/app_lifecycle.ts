// What a screen hears of the app's life: it came back to the foreground, left it, or its window
// got the focus back (a payment page opened beside the app was closed).
export interface LifecycleHandlers {
  resumed(): void;
  paused(): void;
  focused(): void;
}

/** Starts delivering lifecycle events; returns the function that stops them. */
export type WatchLifecycle = (handlers: LifecycleHandlers) => () => void;
