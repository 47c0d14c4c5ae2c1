/*
 * Renders each listed page against a backend that answers nothing useful and checks the frame that
 * assistive technologies rely on. One table gives the route, the component, the spoken title and
 * the number of banners; the test opens the page, waits for its load to settle, then counts
 * landmarks and level-1 headings in the rendered tree.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../core/routes';
import { useFakeBackend } from '../testing/fake_backend';
import { resetFakeLocation } from '../testing/fake_location';
import { renderScreen } from '../testing/render';
import { LoginScreen } from './auth/login_screen';
import { CongesScreen } from './conges/conges_screen';
import { DocumentsScreen } from './documents/documents_screen';
import { HomeScreen } from './home/home_screen';
import { NotesFraisScreen } from './notes_frais/notes_frais_screen';
import { PlanningScreen } from './planning/planning_screen';
import { PointageScreen } from './pointage/pointage_screen';
import { ProfilScreen } from './profil/profil_screen';
import { ValidationsScreen } from './validations/validations_screen';

// Jest hoists this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('../platform/location', () => require('../testing/fake_location').fakeLocationModule);

// Every read is left unanswered by a route (404): each page still draws its frame.
useFakeBackend();
beforeEach(() => resetFakeLocation());

// A rendered element as the renderer gives it (its package ships no types).
interface Host {
  /**
   * A string for a native element, a function or an object for a React component.
   */
  type: unknown;
  props: {
    role?: string;
    accessibilityRole?: string;
    accessibilityLabel?: string;
    'aria-level'?: number;
    children?: unknown;
  };
}

/** What assistive technologies get from the page's frame. */
function frame() {
  // Only native elements count: a component that passes its role down would otherwise be found
  // along with the element it renders, and one landmark would count twice.
  const byRole = (role: string) =>
    screen.UNSAFE_root.findAll((n: Host) => typeof n.type === 'string' && n.props.role === role);
  const headings = screen.UNSAFE_root.findAll(
    (n: Host) => typeof n.type === 'string' && n.props.accessibilityRole === 'header',
  );
  return {
    main: byRole('main').length,
    banner: byRole('banner').length,
    // Level 1 is the page title alone; sections are level 2.
    level1: headings
      .filter((n: Host) => n.props['aria-level'] === 1)
      .map((n: Host) => n.props.accessibilityLabel ?? flatText(n.props.children)),
  };
}

/**
 * Joins nested text, so ['Mon ', ['profil']] gives "Mon profil". Numbers and elements count as
 * empty text.
 */
function flatText(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(flatText).join('');
  return '';
}

// The last column is the expected number of banners: 0 for the login page, 1 for the others.
test.each<[RouteName, ComponentType, string, number]>([
  ['/login', LoginScreen, 'Quorvel Pro', 0],
  ['/home', HomeScreen, 'Quorvel Pro', 1],
  ['/pointage', PointageScreen, 'Pointage', 1],
  ['/conges', CongesScreen, 'Mes congés', 1],
  ['/notes-frais', NotesFraisScreen, 'Notes de frais', 1],
  ['/planning', PlanningScreen, 'Planning', 1],
  ['/documents', DocumentsScreen, 'Mes documents', 1],
  ['/profil', ProfilScreen, 'Mon profil', 1],
  ['/validations', ValidationsScreen, 'Validations', 1],
])(
  '%s: one main landmark, its banner, one level-1 title read without emoji',
  async (route, Screen, title, banners) => {
    // Login and home are opened with no page beneath them; the others lie above home.
    renderScreen(route, Screen, {
      below: route === '/login' || route === '/home' ? undefined : '/home',
    });
    // The spoken title (the native label holds the words alone).
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    // The title can be there while the page still loads, so the frame is counted only once the
    // spinner has gone.
    await waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeOnTheScreen());
    const f = frame();
    // Comparing the whole list also fails on a second level-1 heading or on an emoji in the spoken
    // title.
    expect(f).toEqual({ main: 1, banner: banners, level1: [title] });
  },
);
