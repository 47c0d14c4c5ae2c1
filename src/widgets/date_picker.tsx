import { startOfDay } from 'date-fns';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';

import type { ModalHost } from './modal_host';

// French texts and the French typed order (DD/MM/YYYY), like every date the app shows.
registerTranslation('fr', fr);

export interface DatePickerOptions {
  /** Help text shown in the picker's header; none by default. */
  label?: string;
  /** First and last selectable days (inclusive). */
  first: Date;
  last: Date;
  initial: Date;
}

/**
 * Opens the Material 3 date picker in French and resolves with the chosen day at midnight,
 * or undefined when cancelled.
 */
export function pickDate(host: ModalHost, options: DatePickerOptions): Promise<Date | undefined> {
  return host.show<Date>((close) => (
    <DatePickerModal
      locale="fr"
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
