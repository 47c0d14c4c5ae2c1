/*
 * Checks that safeFileName turns a received name into a single file name whose extension fits a
 * known type, and that mediaType drops parameters, outer spaces and case.
 */
import { mediaType, safeFileName } from './file_name';

test.each([
  ['bulletin-2026-02.pdf', 'application/pdf', 'bulletin-2026-02.pdf'],
  ['Attestation employeur', 'application/pdf', 'Attestation employeur.pdf'],
  ['BULLETIN.PDF', 'application/pdf', 'BULLETIN.PDF'],
  ['fiche de paie février.pdf', 'application/pdf', 'fiche de paie février.pdf'],
  ['../../shared_prefs/session.xml', 'application/pdf', 'session.xml.pdf'],
  ['C:\\Users\\rh\\contrat.pdf', 'application/pdf', 'contrat.pdf'],
  ['.profile', '', 'profile'],
  ['..', 'application/pdf', 'document.pdf'],
  ['a<b>:"c"|?*\u0000\n.pdf', 'application/pdf', 'a_b___c______.pdf'],
  ['', '', 'document'],
  ['scan.png', 'image/png; charset=binary', 'scan.png'],
  ['notes', 'application/x-unknown', 'notes'],
])('safeFileName(%j, %j) = %j', (name, type, out) => {
  expect(safeFileName(name, type)).toBe(out);
});

test('a long name keeps its extension and whole characters', () => {
  // 124 characters go in; the four of ".pdf" are set aside, so 60 é and 36 emoji stay.
  const name = safeFileName(`${'é'.repeat(60)}${'😀'.repeat(60)}.pdf`, 'application/pdf');
  // Spreading counts code points; length would give 136, as each emoji takes two units.
  expect([...name]).toHaveLength(100);
  expect(name.endsWith('😀.pdf')).toBe(true);
});

test.each([
  ['Application/PDF; charset=x', 'application/pdf'],
  [null, ''],
  ['  image/png ', 'image/png'],
])('mediaType(%j) = %j', (type, out) => {
  expect(mediaType(type)).toBe(out);
});
