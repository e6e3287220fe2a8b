// A question a model asks through a dialog of its view: the model awaits the answer, the view
// shows the question while it is open and answers it from the dialog's buttons.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Asking<Q, A> {
  /** The open question, while the dialog is on show. */
  asked: Q | undefined;
  /** Opens the dialog; settles with its answer. Stable for the life of the view. */
  ask: (question: Q) => Promise<A>;
  answer: (value: A) => void;
}

/** `cancelled` is the answer a question still open gets when the view goes; without it, none. */
export function useAsking<Q, A>(cancelled?: () => A): Asking<Q, A> {
  const [asked, setAsked] = useState<Q | undefined>(undefined);
  const open = useRef<((value: A) => void) | undefined>(undefined);
  const onLeave = useRef(cancelled);
  const ask = useCallback(
    (question: Q) =>
      new Promise<A>((resolve) => {
        open.current = resolve;
        setAsked(question);
      }),
    [],
  );
  const answer = useCallback((value: A) => {
    const resolve = open.current;
    open.current = undefined;
    setAsked(undefined);
    resolve?.(value);
  }, []);
  useEffect(
    () => () => {
      const leave = onLeave.current;
      if (leave !== undefined) open.current?.(leave());
    },
    [],
  );
  return { asked, ask, answer };
}
