import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { SheetArcher, ScoreSheetView } from '../controllers/scoreSheetView';
import type { TextLookup } from './texts';

/** A4 in PDF points. */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 48;
const ROW = 18;
/** Column left edges of an archer's table: end, three arrows, end total, running total, set points. */
const COLUMNS = [0, 44, 84, 124, 174, 240, 320];

interface Pen {
  page: PDFPage;
  regular: PDFFont;
  bold: PDFFont;
  y: number;
}

/**
 * The text as the standard fonts can draw it: they hold the Latin letters of the four
 * languages, so other characters (a nickname in another script, an emoji) become "?"
 * rather than failing the whole sheet.
 */
function drawable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text].map((c) => (known.has(c.codePointAt(0) ?? 0) ? c : '?')).join('');
}

function write(pen: Pen, text: string, x: number, options: { bold?: boolean; size?: number } = {}): void {
  const font = options.bold ? pen.bold : pen.regular;
  pen.page.drawText(drawable(font, text), {
    x: MARGIN + x,
    y: pen.y,
    size: options.size ?? 10,
    font,
    color: rgb(0, 0, 0),
  });
}

function rule(pen: Pen): void {
  pen.page.drawLine({
    start: { x: MARGIN, y: pen.y - 5 },
    end: { x: PAGE.width - MARGIN, y: pen.y - 5 },
    thickness: 0.5,
    color: rgb(0.6, 0.6, 0.6),
  });
}

function archerTable(pen: Pen, archer: SheetArcher, view: ScoreSheetView, t: TextLookup['t']): void {
  const heading = [archer.nick, archer.name].filter(Boolean).join(' · ');
  write(pen, heading, 0, { bold: true, size: 12 });
  pen.y -= ROW;
  write(pen, [archer.bowtype, archer.profile].filter(Boolean).join(' · '), 0);
  pen.y -= ROW;
  const titles = [t('MATCH.END'), t('MATCH.ARROWS'), '', '', t('MATCH.TOTAL'), t('SHEET.RUNNING')];
  if (view.setSystem) titles.push(t('MATCH.POINTS'));
  titles.forEach((title, i) => write(pen, title, COLUMNS[i], { bold: true }));
  rule(pen);
  pen.y -= ROW;
  for (const end of archer.side.ends) {
    const cells = [end.label, ...end.arrows, String(end.total), String(end.running)];
    if (view.setSystem) cells.push(end.points === undefined ? '' : String(end.points));
    cells.forEach((cell, i) => write(pen, cell, COLUMNS[i]));
    pen.y -= ROW;
  }
  const so = archer.side.shootOff;
  if (so) {
    write(pen, t('MATCH.SO'), COLUMNS[0]);
    write(pen, so.closest ? `${so.arrow} (${t('SHEET.CLOSEST')})` : so.arrow, COLUMNS[1]);
    if (view.setSystem && so.points !== undefined) write(pen, String(so.points), COLUMNS[6]);
    pen.y -= ROW;
  }
  rule(pen);
  pen.y -= ROW;
  const { x, ten, nine } = archer.side.counts;
  write(pen, `X: ${x}   10: ${ten}   9: ${nine}`, 0);
  write(pen, `${t('SHEET.MATCHTOTAL')}: ${archer.side.matchTotal}`, COLUMNS[4], { bold: true });
  pen.y -= ROW * 2;
}

/** The score sheet as a one-page A4 PDF, made on the phone. */
export async function scoreSheetPdf(view: ScoreSheetView, texts: TextLookup): Promise<Uint8Array> {
  const t = texts.t.bind(texts);
  const doc = await PDFDocument.create();
  doc.setTitle(`${t('SHEET.TITLE')} ${view.me.nick} – ${view.opp.nick}`);
  doc.setCreator('nockline archery');
  const pen: Pen = {
    page: doc.addPage([PAGE.width, PAGE.height]),
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    y: PAGE.height - MARGIN,
  };
  write(pen, t('SHEET.TITLE'), 0, { bold: true, size: 18 });
  pen.y -= ROW * 1.5;
  write(pen, `${t('MATCH.DISTANCE')} ${view.round} · ${view.usage}`, 0);
  pen.y -= ROW;
  if (view.date) {
    write(pen, `${t('SHEET.DATE')} ${view.date}`, 0);
    pen.y -= ROW;
  }
  write(pen, view.result, 0, { bold: true });
  pen.y -= ROW * 2;
  archerTable(pen, view.me, view, t);
  archerTable(pen, view.opp, view, t);
  return doc.save();
}
