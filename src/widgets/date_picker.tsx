import { startOfDay } from 'date-fns';
import { DatePickerModal } from 'react-native-paper-dates';

import type { ModalHost } from './modal_host';

export interface DatePickerOptions {
  /** Help text shown in the picker's header; none by default. */
  label?: string;
  /** First and last selectable days (inclusive). */
  first: Date;
  last: Date;
  initial: Date;
}

/**
 * Opens the Material 3 date picker (toolkit labels in English) and resolves with the chosen
 * day at midnight, or undefined when cancelled.
 */
export function pickDate(host: ModalHost, options: DatePickerOptions): Promise<Date | undefined> {
  return host.show<Date>((close) => (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      label={options.label ?? ''}
      date={options.initial}
      validRange={{ startDate: startOfDay(options.first), endDate: startOfDay(options.last) }}
      onDismiss={() => close(undefined)}
      onConfirm={({ date }) => close(date ? startOfDay(date) : undefined)}
    />
  ));
}
