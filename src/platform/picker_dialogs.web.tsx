// The web's date and time dialogs: react-native-paper-dates, in Indonesian. A script of its own,
// fetched when a screen that asks for a date is opened, so that no other screen carries it.
import type { ReactNode } from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  id,
  registerTranslation,
} from 'react-native-paper-dates';

import type { DatePickRequest, PickedTime, TimePickRequest } from './pickers';

registerTranslation('id', id);

export type OpenPicker =
  | { kind: 'date'; request: DatePickRequest; answer: (date: Date | undefined) => void }
  | { kind: 'time'; request: TimePickRequest; answer: (time: PickedTime | undefined) => void };

/** The dialog of the open question; `finish` closes it before the answer is given. */
export function PickerDialog(props: {
  open: OpenPicker;
  finish: (answer: () => void) => void;
}): ReactNode {
  const { open, finish } = props;
  if (open.kind === 'date') {
    const { request, answer } = open;
    return (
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
  }
  const { request, answer } = open;
  return (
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
