/*
 * Pins the built light theme to literal colours, so a change in the scheme table, the palette or
 * the mapping between them fails here.
 */
import { AppTheme } from './app_theme';
import { Palette } from './palette';

test('the scheme comes from the seed by the tonal-spot rule, primary and secondary set', () => {
  const c = AppTheme.light().colors;
  // Only the listed roles are compared. The disabled pair is onSurface split into channels:
  // #191C20 gives 25, 28, 32.
  expect(c).toMatchObject({
    primary: '#0F4C81',
    secondary: '#14B8A6',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D2E4FF',
    onPrimaryContainer: '#1C4975',
    secondaryContainer: '#D7E3F8',
    tertiary: '#6C5778',
    error: '#BA1A1A',
    surface: '#F8F9FF',
    onSurface: '#191C20',
    surfaceVariant: '#E1E2E8',
    outline: '#73777F',
    inversePrimary: '#A2C9FD',
    background: '#F9FAFB',
    surfaceDisabled: 'rgba(25, 28, 32, 0.12)',
    onSurfaceDisabled: 'rgba(25, 28, 32, 0.38)',
  });
  expect(c.elevation).toMatchObject({ level1: '#F2F3FA', level2: '#ECEEF4', level3: '#E7E8EE' });
});

test('each call returns a new theme', () => {
  // toBe compares identity, not content: equal colours in one shared object would still fail.
  expect(AppTheme.light()).not.toBe(AppTheme.light());
  expect(AppTheme.light().isV3).toBe(true);
});

test('a palette given to the builder sets the brand colours and the page background', () => {
  const palette = {
    ...Palette,
    primaryBlue: '#000080',
    secondaryTeal: '#008080',
    pageBackground: '#FFFFFF',
  };
  // The scheme argument keeps its default, so onSurface stays put while the three palette-driven
  // roles move.
  expect(AppTheme.light(palette).colors).toMatchObject({
    primary: '#000080',
    secondary: '#008080',
    background: '#FFFFFF',
    onSurface: '#191C20',
  });
});
