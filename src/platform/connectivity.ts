// The device's network coming back. A screen that polls answers it by reading at once what it
// missed while the device was offline, instead of waiting for its next poll; the platform side
// is `connectivity` in connectivity_impl.
export interface Connectivity {
  /** Calls `listener` each time the device is back online; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}
