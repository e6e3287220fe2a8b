// How a view follows its model: the one model for the life of the view, and the model's state
// as of the last change it published.
import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a view can follow: anything that publishes changes and answers its current state. */
export interface Observed<S> {
  subscribe(listener: () => void): () => void;
  snapshot(): S;
}

/** The model's state; the view draws again whenever the model publishes a change. */
export function useModel<S>(model: Observed<S>): S {
  return useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
}

/** One model for the life of a view: started when the view mounts, disposed when it goes. */
export function useScreenModel<M extends { dispose(): void }>(
  create: () => M,
  start?: (model: M) => void,
): M {
  const [model] = useState(create);
  useEffect(() => {
    start?.(model);
    return () => model.dispose();
    // The model's inputs are fixed when it is made; it lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
