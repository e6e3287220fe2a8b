// What a screen hears of the app's life: it came back to the foreground, left it, or its window
// got the focus back (a payment page opened beside the app was closed). The platform side is
// `watchLifecycle` in app_lifecycle_impl; `foreground` narrows it to the one event most need.
export interface LifecycleHandlers {
  resumed(): void;
  paused(): void;
  focused(): void;
}

/** Only the returns to the foreground: the user is back from another app, or to this tab. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void;
}
