// The menu as a CSV file: section, Turkmen name, Russian name, price, optional description, one
// dish a row. Spreadsheets here write semicolons and often a byte-order mark; both are read.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type { ImportDish, MenuSection } from '../data/menus.ts';
import { findDish } from '../data/menus.ts';
import { price as priceText } from '../serialize.ts';
import type { FieldError } from './forms.ts';
import { FormReader } from './forms.ts';
import type { FastifyRequest } from 'fastify';
import type { Lang } from './i18n.ts';
import { tr } from './i18n.ts';
import { csrfMatches } from './session.ts';

const MAX_IMPORT_ROWS = 1000;
export const MAX_IMPORT_BYTES = 512 * 1024;

export interface CsvRow {
  /** The line of the file the row starts on. */
  line: number;
  cells: string[];
  dish: ImportDish | undefined;
  /** Each bad field with its message, by the field's name in the dish forms. */
  errors: Record<string, FieldError>;
}

export type CsvReading = { rows: CsvRow[]; hasDescription: boolean } | { fileError: FieldError };

const FIELDS = ['section', 'name_tm', 'name_ru', 'price', 'description'] as const;

/** The separator of the first line, outside quotes: the one used most of `;`, `,` and tab. */
function separatorOf(text: string): string {
  const counts = new Map<string, number>([
    [';', 0],
    [',', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best = ',';
  for (const [c, n] of counts) if (n > counts.get(best)!) best = c;
  return best;
}

const HEADER_WORDS = new Set(['bölüm', 'раздел', 'section']);

/** Reads a file's bytes: UTF-8 only, each row checked by the dish and section forms' own rules. */
export function readMenuCsv(bytes: Buffer): CsvReading {
  if (bytes.length > MAX_IMPORT_BYTES) return { fileError: { key: 'importTooBig' } };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return { fileError: { key: 'importBadFile' } };
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      delimiter: separatorOf(text),
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: false,
      info: true,
      max_record_size: 20_000,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch {
    return { fileError: { key: 'importBadFile' } };
  }
  const filled = records.filter((r) => r.record.some((c) => c.trim() !== ''));
  if (filled[0] && HEADER_WORDS.has(filled[0].record[0]!.trim().toLowerCase())) filled.shift();
  if (filled.length === 0) return { fileError: { key: 'importEmpty' } };
  if (filled.length > MAX_IMPORT_ROWS)
    return { fileError: { key: 'importTooMany', params: { n: MAX_IMPORT_ROWS } } };
  const hasDescription = filled.some((r) => r.record.length >= 5);
  const seen = new Map<string, number>();
  const rows = filled.map(({ record, info }): CsvRow => {
    const line = info.lines - (record.join('').match(/\n/g)?.length ?? 0);
    const body = Object.fromEntries(FIELDS.map((f, i) => [f, unguarded(record[i] ?? '')]));
    const form = new FormReader(body);
    if (record.length < 4) {
      form.fail('section', 'err_columns');
      return { line, cells: record, dish: undefined, errors: form.errors };
    }
    // The same rules as the section and dish forms.
    const section = form.text('section', { max: 80 });
    const nameTm = form.text('name_tm', { max: 120 });
    const nameRu = form.text('name_ru', { max: 120 });
    const priceCents = form.priceCents('price');
    const description = hasDescription
      ? form.text('description', { min: 0, max: 1000, multiline: true })
      : undefined;
    if (section !== null && nameTm !== null) {
      const k = `${section.toLowerCase()}\u0000${nameTm.toLowerCase()}`;
      const first = seen.get(k);
      if (first !== undefined) form.fail('name_tm', 'err_duplicate', { line: first });
      else seen.set(k, line);
    }
    const dish =
      form.ok && section !== null && nameTm !== null && nameRu !== null
        ? { section, nameTm, nameRu, priceCents, description }
        : undefined;
    return { line, cells: record, dish, errors: form.errors };
  });
  return { rows, hasDescription };
}

// A spreadsheet runs a cell that starts with one of these as a formula: the export writes such a
// text after an apostrophe, which the import takes off again.
const FORMULA = /^[=+\-@\t\r]/;
const guarded = (text: string) => (FORMULA.test(text) ? `'${text}` : text);
const unguarded = (text: string) =>
  text.startsWith("'") && FORMULA.test(text.slice(1)) ? text.slice(1) : text;

/** Whether a checked row updates a dish that is there already. */
export const updatesDish = (menu: MenuSection[], row: CsvRow): boolean =>
  row.dish !== undefined && findDish(menu, row.dish) !== undefined;

/** The checked rows again as a plain CSV with a header, for the apply form to send back. */
export function rowsAsCsv(rows: CsvRow[], hasDescription: boolean): string {
  const header = ['section', 'name_tm', 'name_ru', 'price', 'description'];
  return stringify([
    hasDescription ? header : header.slice(0, 4),
    ...rows.map((r) => {
      const d = r.dish!;
      const cells = [d.section, d.nameTm, d.nameRu, priceText(d.priceCents)];
      return hasDescription ? [...cells, d.description ?? ''] : cells;
    }),
  ]);
}

/**
 * The menu in the import's format, with a header row, the descriptions in `lang`, semicolons and a
 * byte-order mark, as spreadsheets here open it.
 */
export function menuAsCsv(menu: MenuSection[], lang: Lang): string {
  const header = [
    tr(lang, 'csvSection'),
    tr(lang, 'nameTm'),
    tr(lang, 'nameRu'),
    tr(lang, 'price'),
    tr(lang, 'csvDescription'),
  ];
  const rows = menu.flatMap((s) =>
    s.dishes.map((d) =>
      [
        lang === 'ru' ? s.nameRu : s.nameTm,
        d.nameTm,
        d.nameRu,
        priceText(d.priceCents),
        (lang === 'ru' ? d.descriptionRu : d.descriptionTm) ?? '',
      ].map(guarded),
    ),
  );
  return `\uFEFF${stringify([header, ...rows], { delimiter: ';', record_delimiter: 'windows' })}`;
}

/**
 * Reads an import form: the CSRF token first (as the form puts it), then one file named `file`.
 * Nothing is read past a wrong token; a file over the limit is cut off and refused.
 */
export async function receiveCsv(
  request: FastifyRequest,
  csrf: string,
): Promise<Buffer | 'csrf' | 'none'> {
  if (!request.isMultipart()) return 'csrf';
  let tokenOk = false;
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname !== '_csrf' || !csrfMatches(csrf, part.value)) return 'csrf';
      tokenOk = true;
    } else if (!tokenOk) {
      part.file.resume();
      return 'csrf';
    } else if (part.fieldname !== 'file' || file !== undefined) {
      part.file.resume();
      return 'none';
    } else {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_IMPORT_BYTES + 1) continue;
        chunks.push(chunk);
      }
      file = Buffer.concat(chunks);
    }
  }
  if (!tokenOk) return 'csrf';
  return file && file.length > 0 ? file : 'none';
}
