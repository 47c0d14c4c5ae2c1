import { startOfDay } from 'date-fns/startOfDay';
import { useEffect } from 'react';
import { Platform } from 'react-native';
// The picker's own modules: the package root brings its 30 locales and its time pickers into
// phone bundles, which are not tree-shaken.
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import fr from 'react-native-paper-dates/src/translations/fr';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

import type { ModalHost } from './modal_host';

// French texts and the French typed order (DD/MM/YYYY), like every date the app shows.
registerTranslation('fr', fr);

// The window's name when the picker has no help text: the library's own French header.
const UNNAMED = 'Sélectionner une date';

export interface DatePickerOptions {
  /** Help text ("Date de début"): the picker's header, its typed field's label and its name. */
  label?: string;
  /** First and last selectable days (inclusive). */
  first: Date;
  last: Date;
  initial: Date;
}

/**
 * Opens the Material 3 date picker in French and resolves with the chosen day at midnight,
 * or undefined when cancelled. The picker is a modal window of its own (it holds the focus
 * and closes on Escape); on the web it is named after its label.
 */
export function pickDate(host: ModalHost, options: DatePickerOptions): Promise<Date | undefined> {
  return host.show<Date>(
    (close) => (
      <>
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
        {Platform.OS === 'web' ? <WindowName name={options.label || UNNAMED} /> : null}
      </>
    ),
    { ownWindow: true },
  );
}

/**
 * Names the modal window that opens with it and its typed-date field: the picker's window
 * takes no name of its own, its header label is no heading to name it by, and its field's
 * floating label is not tied to the input.
 */
function WindowName({ name }: { name: string }) {
  useEffect(() => {
    const windows = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'));
    // A sheet below the picker is a window too: only the one that opens now is named.
    const before = new Set(windows());
    const apply = () => {
      const opened = windows().find((w) => !before.has(w));
      if (opened === undefined) return;
      if (opened.getAttribute('aria-label') !== name) opened.setAttribute('aria-label', name);
      for (const input of Array.from(opened.querySelectorAll('input'))) {
        if (input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name);
      }
    };
    apply();
    // The window mounts in a portal as its animation starts; the field mounts on "Entrer la date".
    const watcher = new MutationObserver(apply);
    watcher.observe(document.body, { childList: true, subtree: true });
    return () => watcher.disconnect();
  }, [name]);
  return null;
}
