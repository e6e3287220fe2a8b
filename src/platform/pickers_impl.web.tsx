// The web's pickers: dialogs drawn by the page that asks (picker_dialogs), whose code is fetched
// when such a page opens. A page that goes away while one is open answers it as backed out.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { OpenPicker } from './picker_dialogs.web';
import type { PickerBinding, Pickers } from './pickers';

type Dialogs = typeof import('./picker_dialogs.web');

let dialogs: Dialogs | undefined;
let pending: Promise<Dialogs> | undefined;

function loadDialogs(): Promise<Dialogs> {
  if (dialogs !== undefined) return Promise.resolve(dialogs);
  pending ??= import('./picker_dialogs.web').then(
    (loaded) => {
      dialogs = loaded;
      return loaded;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export function useDateTimePickers(): PickerBinding {
  const [open, setOpen] = useState<OpenPicker | undefined>(undefined);
  const [loaded, setLoaded] = useState(dialogs);
  const current = useRef<OpenPicker | undefined>(undefined);
  const mounted = useRef(true);

  const pickers = useMemo<Pickers>(() => {
    // A new question answers one still open as backed out. The dialogs' code is there before a
    // question shows; when it cannot be fetched, the question fails as a native dialog would.
    const ask = (next: OpenPicker, fail: (error: unknown) => void) => {
      loadDialogs().then(
        (module) => {
          if (!mounted.current) {
            next.answer(undefined);
            return;
          }
          setLoaded(module);
          current.current?.answer(undefined);
          current.current = next;
          setOpen(next);
        },
        (error: unknown) => fail(error),
      );
    };
    return {
      pickDate: (request) =>
        new Promise((resolve, reject) => ask({ kind: 'date', request, answer: resolve }, reject)),
      pickTime: (request) =>
        new Promise((resolve, reject) => ask({ kind: 'time', request, answer: resolve }, reject)),
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Fetched with the page, so the first question opens at once.
    loadDialogs().catch(() => undefined);
    return () => {
      mounted.current = false;
      current.current?.answer(undefined);
      current.current = undefined;
    };
  }, []);

  const finish = (answer: () => void) => {
    current.current = undefined;
    setOpen(undefined);
    answer();
  };

  const host =
    open === undefined || loaded === undefined ? null : (
      <loaded.PickerDialog open={open} finish={finish} />
    );
  return { pickers, host };
}
