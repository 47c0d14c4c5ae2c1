/*
 * Drives SelectField through two open-and-choose rounds on a fake clock, under Paper's provider. A
 * stateful wrapper feeds each choice back as the value, and the combobox's accessible name shows
 * whether it was kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { SelectField } from './select_field';

const OPTIONS = [
  { label: 'Repas', value: 'repas' },
  { label: 'Transport', value: 'transport' },
];

/**
 * SelectField keeps no value of its own, so this state makes a choice show.
 */
function Field() {
  const [value, setValue] = useState('repas');
  return <SelectField label="Type" value={value} options={OPTIONS} onChange={setValue} />;
}

// Past the end of the menu's opening and closing animations, on the fake clock.
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a tap right after the field appears opens a menu that stays, and a choice is kept', async () => {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <Field />
    </PaperProvider>,
  );
  // No settle before this press: the menu must open even straight after mounting.
  fireEvent.press(screen.getByRole('combobox', { name: 'Type : Repas' }));
  await settle();
  // The open menu is modal, which the test renderer reports as hiding the rest.
  fireEvent.press(screen.getByText('Transport', { includeHiddenElements: true }));
  expect(screen.getByRole('combobox', { name: 'Type : Transport' })).toBeOnTheScreen();

  // Lets the closing finish; this round then reopens a menu that stayed mounted, unlike the first.
  await settle();
  fireEvent.press(screen.getByRole('combobox', { name: 'Type : Transport' }));
  await settle();
  fireEvent.press(screen.getByText('Repas', { includeHiddenElements: true }));
  expect(screen.getByRole('combobox', { name: 'Type : Repas' })).toBeOnTheScreen();
});
