// Picking the time of a video call: a date from today up to 90 days ahead, then a time of day.
// Cancelling either step picks nothing.
import { useState, type ReactNode } from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  id,
  registerTranslation,
} from 'react-native-paper-dates';

registerTranslation('id', id);

/**
 * 7,776,000 seconds in milliseconds: 90 days of 86,400 seconds.
 */
const bookingWindowMs = 7_776_000 * 1000;

export function SchedulePicker(props: {
  visible: boolean;
  now: () => Date;
  onPicked: (at: Date) => void;
  onCancel: () => void;
}): ReactNode {
  const { visible, now, onPicked, onCancel } = props;
  // Doubles as the step: undefined shows the date modal, a date shows the time modal.
  const [day, setDay] = useState<Date | undefined>(undefined);
  // The range starts at today's local midnight, not at this moment, so today itself can be picked.
  const opened = now();
  return (
    <>
      <DatePickerModal
        locale="id"
        mode="single"
        visible={visible && day === undefined}
        date={opened}
        validRange={{
          startDate: new Date(opened.getFullYear(), opened.getMonth(), opened.getDate()),
          endDate: new Date(opened.getTime() + bookingWindowMs),
        }}
        onDismiss={onCancel}
        onConfirm={({ date }) => {
          if (date === undefined) onCancel();
          else setDay(date);
        }}
      />
      <TimePickerModal
        locale="id"
        label="Pilih waktu"
        cancelLabel="Batal"
        confirmLabel="Oke"
        use24HourClock
        visible={visible && day !== undefined}
        hours={opened.getHours()}
        minutes={opened.getMinutes()}
        onDismiss={() => {
          // Clearing the day makes the next opening start at the date step again.
          setDay(undefined);
          onCancel();
        }}
        onConfirm={({ hours, minutes }) => {
          // The cast holds because the time modal is visible only once day is set.
          const picked = day as Date;
          setDay(undefined);
          // Joins the local calendar day with the chosen time: 14 March and 9:05 give 14 March
          // 09:05:00 local time.
          onPicked(
            new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), hours, minutes),
          );
        }}
      />
    </>
  );
}
