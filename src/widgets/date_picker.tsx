import { startOfDay } from 'date-fns/startOfDay';
import { useEffect } from 'react';
import { Platform } from 'react-native';
// The picker's own modules: the package root brings its 30 locales and its time pickers into
// phone bundles, which are not tree-shaken.
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import fr from 'react-native-paper-dates/src/translations/fr';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

import { useReducedMotion } from './app_providers';
import type { ModalHost } from './modal_host';

// French texts and the French typed order, like every date the app shows; the typed date's
// pattern is written the French way.
const TYPED_PATTERN = 'JJ/MM/AAAA';
registerTranslation('fr', {
  ...fr,
  notAccordingToDateFormat: () => `La date doit être au format ${TYPED_PATTERN}`,
});

/** A day as a screen reader should name it: "lundi 21 décembre 2026". */
const DAY_NAME = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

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
 * or undefined when cancelled: weeks start on Monday, the year list holds the years of the
 * range alone, and a typed date follows "JJ/MM/AAAA". The picker is a modal window of its
 * own (it holds the focus and closes on Escape); on the web it is named after its label.
 */
export function pickDate(host: ModalHost, options: DatePickerOptions): Promise<Date | undefined> {
  return host.show<Date>((close) => <Picker options={options} close={close} />, {
    ownWindow: true,
  });
}

function Picker({ options, close }: { options: DatePickerOptions; close: (day?: Date) => void }) {
  // The picker's window slides up unless the system asks for reduced motion.
  const reducedMotion = useReducedMotion();
  return (
    <>
      <DatePickerModal
        locale="fr"
        mode="single"
        visible
        animationType={reducedMotion ? 'none' : undefined}
        label={options.label ?? ''}
        date={options.initial}
        validRange={{ startDate: startOfDay(options.first), endDate: startOfDay(options.last) }}
        startYear={options.first.getFullYear()}
        endYear={options.last.getFullYear()}
        startWeekOnMonday
        withDateFormatInLabel={false}
        placeholder={TYPED_PATTERN}
        onDismiss={() => close(undefined)}
        onConfirm={({ date }) => close(date ? startOfDay(date) : undefined)}
      />
      {Platform.OS === 'web' ? <WindowName name={options.label || UNNAMED} /> : null}
    </>
  );
}

/**
 * Names the modal window that opens with it, its typed-date field and its days: the picker's
 * window takes no name of its own, its header label is no heading to name it by, its field's
 * floating label is not tied to the input, and a day button would be read as its number
 * alone. Its backdrop leaves the Tab order.
 */
function WindowName({ name }: { name: string }) {
  useEffect(() => {
    // The newest picker window: a sheet below is a window too, and the picker that was just
    // closed may still be on its way out; windows open in document order.
    const newest = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'))
        .filter((w) => w.querySelector(DAY_BUTTONS) !== null)
        .pop();
    const apply = () => {
      const opened = newest();
      if (opened === undefined) return;
      if (opened.getAttribute('aria-label') !== name) opened.setAttribute('aria-label', name);
      // Its backdrop closes it on a tap; Escape does so from the keyboard, so it takes no Tab
      // stop and is no part of the window's content.
      for (const backdrop of Array.from(opened.querySelectorAll<HTMLElement>(BACKDROP))) {
        if (backdrop.tabIndex !== -1) backdrop.tabIndex = -1;
        if (backdrop.getAttribute('aria-hidden') !== 'true') {
          backdrop.setAttribute('aria-hidden', 'true');
        }
      }
      for (const input of Array.from(opened.querySelectorAll('input'))) {
        if (input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name);
      }
      for (const day of Array.from(opened.querySelectorAll<HTMLElement>(DAY_BUTTONS))) {
        const named = dayName(day.dataset.testid ?? '');
        if (named !== null && day.getAttribute('aria-label') !== named) {
          day.setAttribute('aria-label', named);
        }
      }
    };
    apply();
    // The window mounts in a portal as its animation starts, and may take its role only then;
    // the field mounts on "Entrer la date".
    const watcher = new MutationObserver(apply);
    watcher.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['role', 'aria-modal'],
    });
    return () => watcher.disconnect();
  }, [name]);
  return null;
}

// The library's backdrop: an empty touchable without a role, first in the window.
const BACKDROP = '[tabindex="0"]:not([role]):empty';

// The library's day buttons, identified by the day they stand for (the month counted from 0).
const DAY_BUTTONS = '[data-testid^="react-native-paper-dates-day-"]';
const DAY_ID = /^react-native-paper-dates-day-(\d+)-(\d+)-(\d+)$/;

function dayName(testId: string): string | null {
  const m = DAY_ID.exec(testId);
  return m === null ? null : DAY_NAME.format(new Date(+m[1], +m[2], +m[3]));
}
