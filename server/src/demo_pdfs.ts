// The demo's documents as real PDFs, drawn at seed time: a payslip for February 2026 and an
// employer's certificate. Figures are made up and say so on the page.
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

import type { EmployeeSeed } from './seed.js';

/**
 * PDF points, with the origin at the bottom left of the page, so y starts high and each step down
 * the page subtracts from it.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const BLUE = rgb(0.059, 0.298, 0.506);
const GREY = rgb(0.42, 0.45, 0.5);
/**
 * Order matters: the first entry becomes the PDF's author and the large bold line of the
 * letterhead; the others are drawn small below it.
 */
const COMPANY = ['Quorvel SAS', 'Parvis de La Défense, 92800 Puteaux', 'SIRET 000 000 000 00000'];
const NOTICE = 'Document de démonstration, sans valeur légale.';

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * The title given here only goes into the PDF's metadata; the visible heading is drawn by
 * letterhead. The fonts are embedded per document, so they cannot be shared between two PDFs.
 */
async function newDocument(title: string) {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor(COMPANY[0] as string);
  pdf.setLanguage('fr-FR');
  // Fixed dates: the same demo data gives the same bytes.
  pdf.setCreationDate(new Date('2026-03-01T08:00:00Z'));
  // pdf-lib stamps a new document with the current time, so both dates have to be overridden.
  pdf.setModificationDate(new Date('2026-03-01T08:00:00Z'));
  const fonts: Fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  return { pdf, page: pdf.addPage(A4), fonts };
}

/**
 * y is the baseline. Nothing wraps, and the standard fonts encode only WinAnsi characters: any
 * other character in the value makes pdf-lib throw.
 */
function text(page: PDFPage, value: string, x: number, y: number, font: PDFFont, size = 10) {
  page.drawText(value, { x, y, size, font, color: rgb(0.07, 0.09, 0.15) });
}

/**
 * The width is measured at size 10, the default size of text; the two must change together or the
 * column loses its right edge.
 */
function rightText(page: PDFPage, value: string, right: number, y: number, font: PDFFont) {
  text(page, value, right - font.widthOfTextAtSize(value, 10), y, font);
}

/**
 * Returns the baseline where the body starts: 785.89 for the first line, 721.89 for the title,
 * then 693.89.
 */
function letterhead(page: PDFPage, fonts: Fonts, title: string): number {
  let y = A4[1] - MARGIN;
  for (const [i, line] of COMPANY.entries()) {
    text(page, line, MARGIN, y, i === 0 ? fonts.bold : fonts.regular, i === 0 ? 14 : 9);
    y -= i === 0 ? 16 : 12;
  }
  y -= 24;
  page.drawText(title, { x: MARGIN, y, size: 18, font: fonts.bold, color: BLUE });
  return y - 28;
}

/**
 * Sits at a fixed height whatever the body's length, so the body has to end above it.
 */
function footer(page: PDFPage, fonts: Fonts) {
  page.drawText(NOTICE, { x: MARGIN, y: MARGIN, size: 8, font: fonts.regular, color: GREY });
}

/** "2 890,00" */
function euros(cents: number): string {
  const [whole, part] = (Math.abs(cents) / 100).toFixed(2).split('.') as [string, string];
  // A space goes before each group of three digits counted from the right: 289000 cents give
  // "2890", then "2 890". The sign is added afterwards, so -31816 gives "-318,16".
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${cents < 0 ? '-' : ''}${grouped},${part}`;
}

/**
 * Works on the text alone, without a Date, so no time zone can shift the day: "2026-02-27" gives
 * "27/02/2026".
 */
function frenchDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** A payslip-like page for February 2026. */
export async function payslipPdf(employee: EmployeeSeed): Promise<Uint8Array> {
  const { pdf, page, fonts } = await newDocument('Bulletin de paie — février 2026');
  let y = letterhead(page, fonts, 'Bulletin de paie');
  const facts: [string, string][] = [
    ['Période', 'du 01/02/2026 au 28/02/2026'],
    ['Salarié', `${employee.prenom} ${employee.nom}`],
    ['Matricule', employee.matricule],
    ['Emploi', employee.poste_intitule],
    ['Contrat', `${employee.type_contrat}, entré le ${frenchDate(employee.date_embauche)}`],
    ['Paiement', 'le 27/02/2026 par virement'],
  ];
  for (const [label, value] of facts) {
    text(page, label, MARGIN, y, fonts.bold);
    text(page, value, MARGIN + 110, y, fonts.regular);
    y -= 15;
  }
  y -= 16;
  const right = A4[0] - MARGIN;
  text(page, 'Rubrique', MARGIN, y, fonts.bold);
  rightText(page, 'Montant (€)', right, y, fonts.bold);
  y -= 6;
  page.drawLine({ start: { x: MARGIN, y }, end: { x: right, y }, thickness: 0.8, color: BLUE });
  y -= 16;
  // The totals are typed in, not computed; the flag only sets bold type and a wider gap. Changing
  // an amount means redoing those below it: 385000 + 12694 = 397694, less 31816 and 55278 =
  // 310600, less 7.5 % (23295) = 287305.
  const lines: [string, number, boolean?][] = [
    ['Salaire de base (151,67 h)', 385_000],
    ['Heures supplémentaires à 25 % (4,00 h)', 12_694],
    ['Salaire brut', 397_694, true],
    ['Santé, prévoyance, retraite complémentaire', -31_816],
    ['Assurance chômage, CSG et CRDS', -55_278],
    ['Net à payer avant impôt sur le revenu', 310_600, true],
    ['Impôt sur le revenu prélevé à la source (7,5 %)', -23_295],
    ['Net payé', 287_305, true],
  ];
  for (const [label, cents, total] of lines) {
    const font = total ? fonts.bold : fonts.regular;
    text(page, label, MARGIN, y, font);
    rightText(page, euros(cents), right, y, font);
    y -= total ? 22 : 16;
  }
  y -= 12;
  text(
    page,
    'Congés payés : acquis 2,08 j ce mois, pris 0 j, solde 12,5 j.',
    MARGIN,
    y,
    fonts.regular,
  );
  footer(page, fonts);
  return pdf.save();
}

/** An employer's certificate for the employee, signed on `date` ("yyyy-MM-dd"). */
export async function attestationPdf(employee: EmployeeSeed, date: string): Promise<Uint8Array> {
  const { pdf, page, fonts } = await newDocument('Attestation employeur');
  let y = letterhead(page, fonts, 'Attestation employeur');
  // Lines are broken by hand to fit the width at size 11; the empty entry leaves a blank line.
  const paragraph = [
    'Je soussignée, Hélène Rousseau, directrice des ressources humaines de Quorvel SAS,',
    `atteste que ${employee.prenom} ${employee.nom} (matricule ${employee.matricule}) est employé(e)`,
    `par notre société depuis le ${frenchDate(employee.date_embauche)}, en ${employee.type_contrat},`,
    `en qualité de « ${employee.poste_intitule} », à temps complet.`,
    '',
    'Cette attestation est délivrée à la demande de l’intéressé(e) pour servir et valoir',
    'ce que de droit.',
  ];
  for (const line of paragraph) {
    text(page, line, MARGIN, y, fonts.regular, 11);
    y -= 17;
  }
  y -= 24;
  text(page, `Fait à Puteaux, le ${frenchDate(date)}.`, MARGIN, y, fonts.regular, 11);
  y -= 40;
  text(page, 'Hélène Rousseau', MARGIN, y, fonts.bold, 11);
  text(page, 'Directrice des ressources humaines', MARGIN, y - 15, fonts.regular, 11);
  footer(page, fonts);
  return pdf.save();
}
