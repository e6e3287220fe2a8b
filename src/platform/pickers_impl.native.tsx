// Android's date and time dialogs (Material 3), opened and answered without a view of their own.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { PickerBinding, Pickers } from './pickers';

/**
 * Each pick wraps one dialog in a promise: a chosen value resolves it, a dismissal resolves it
 * with undefined, and an error from the dialog rejects it. The object keeps no state, so a single
 * instance serves every render with the same identity.
 */
const pickers: Pickers = {
  pickDate: (request) =>
    new Promise((resolve, reject) => {
      DateTimePickerAndroid.open({
        mode: 'date',
        design: 'material',
        title: request.title,
        value: request.initial,
        minimumDate: request.first,
        maximumDate: request.last,
        onValueChange: (_event, date) => resolve(date),
        onDismiss: () => resolve(undefined),
        onError: reject,
      });
    }),
  pickTime: (request) =>
    new Promise((resolve, reject) => {
      // The dialog takes a full Date, so the asked time is laid over today: 7 and 5 become today
      // at 07:05:00.000, and only hours and minutes are read back.
      const value = new Date();
      value.setHours(request.hours, request.minutes, 0, 0);
      DateTimePickerAndroid.open({
        mode: 'time',
        design: 'material',
        title: request.title,
        value,
        is24Hour: true,
        onValueChange: (_event, date) =>
          resolve({ hours: date.getHours(), minutes: date.getMinutes() }),
        onDismiss: () => resolve(undefined),
        onError: reject,
      });
    }),
};

export function useDateTimePickers(): PickerBinding {
  return { pickers, host: null };
}
