// The web's pickers: react-native-paper-dates' dialogs, drawn by the page that asks, in
// Indonesian. A page that goes away while one is open answers it as backed out.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  id,
  registerTranslation,
} from 'react-native-paper-dates';

import type {
  DatePickRequest,
  PickedTime,
  PickerBinding,
  Pickers,
  TimePickRequest,
} from './pickers';

// Turns each pick into a dialog: the call stores its question with the promise's resolver, the
// next render draws the matching dialog as `host`, and the dialog's callback settles the promise.
// The caller has to render `host`, or no dialog appears and the pick stays pending. The open
// question is held twice, in state for drawing and in a ref for code that runs outside the render.
registerTranslation('id', id);

type Open =
  | { kind: 'date'; request: DatePickRequest; answer: (date: Date | undefined) => void }
  | { kind: 'time'; request: TimePickRequest; answer: (time: PickedTime | undefined) => void };

export function useDateTimePickers(): PickerBinding {
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const current = useRef<Open | undefined>(undefined);

  const pickers = useMemo<Pickers>(() => {
    // A new question answers one still open as backed out.
    const show = (next: Open) => {
      // Must run before the ref is overwritten, which would lose the older resolver: a time pick
      // made during a date pick first resolves the date with undefined.
      current.current?.answer(undefined);
      current.current = next;
      setOpen(next);
    };
    return {
      pickDate: (request) =>
        new Promise((resolve) => show({ kind: 'date', request, answer: resolve })),
      pickTime: (request) =>
        new Promise((resolve) => show({ kind: 'time', request, answer: resolve })),
    };
  }, []);

  // The cleanup reads the ref because, with no dependencies, it would see `open` only as it was on
  // the first render: undefined.
  useEffect(
    () => () => {
      current.current?.answer(undefined);
      current.current = undefined;
    },
    [],
  );

  // The ref is emptied along with the state, so a later pick or an unmount finds no finished
  // question to answer again.
  const finish = (answer: () => void) => {
    current.current = undefined;
    setOpen(undefined);
    answer();
  };

  let host = null;
  if (open?.kind === 'date') {
    const { request, answer } = open;
    host = (
      <DatePickerModal
        locale="id"
        mode="single"
        visible
        label={request.title}
        saveLabel="Simpan"
        date={request.initial}
        validRange={{ startDate: request.first, endDate: request.last }}
        // The year list holds only the years that have a day to choose.
        startYear={request.first.getFullYear()}
        endYear={request.last.getFullYear()}
        startWeekOnMonday
        onDismiss={() => finish(() => answer(undefined))}
        onConfirm={({ date }) => finish(() => answer(date))}
      />
    );
  } else if (open?.kind === 'time') {
    const { request, answer } = open;
    host = (
      <TimePickerModal
        locale="id"
        visible
        label={request.title}
        cancelLabel="Batal"
        confirmLabel="Simpan"
        hours={request.hours}
        minutes={request.minutes}
        use24HourClock
        onDismiss={() => finish(() => answer(undefined))}
        onConfirm={(time) => finish(() => answer({ hours: time.hours, minutes: time.minutes }))}
      />
    );
  }
  return { pickers, host };
}
