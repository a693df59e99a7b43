// Menu import and export as CSV. The file is checked and shown first; what the owner then applies is
// sent back as checked rows and checked again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { applyMenuImport, menuOf } from '../../data/menus.ts';
import { html } from '../html.ts';
import type { TextKey } from '../i18n.ts';
import { PanelError, done, html200, requireArea, ridParams, userOf, viewOf } from '../kit.ts';
import type { Access } from '../access.ts';
import { csrf, t } from '../layout.ts';
import type { CsvReading } from '../menu_csv.ts';
import {
  MAX_IMPORT_BYTES,
  menuAsCsv,
  readMenuCsv,
  receiveCsv,
  rowsAsCsv,
  updatesDish,
} from '../menu_csv.ts';
import type { Pages } from './kit.ts';
import { base, restaurantPage } from './kit.ts';

/**
 * Registers the routes that bring a restaurant's menu in from a CSV file and send it out as one.
 * An uploaded file is read into rows and shown as a preview; nothing is written at that point and
 * nothing is kept on the server for the next step, since the preview's form carries the rows back
 * as CSV text in a hidden field. The apply route runs that text through the same reader and writes
 * the menu only if no row fails, otherwise it answers with the preview again. Each route first
 * asks for the menu right on the restaurant in its path.
 */
export function registerMenuImport(pages: Pages): void {
  const { panel, ctx } = pages;

  // Serves both the upload, with its fresh reading, and the apply route when the second reading
  // finds faults. It only reads the menu, so it can be shown any number of times.
  const importPreview = async (
    request: FastifyRequest,
    reply: FastifyReply,
    a: Access,
    reading: CsvReading,
  ) => {
    // A file refused as a whole has no rows to list, so the menu page comes back with the message
    // at the file field of its import form.
    if ('fileError' in reading)
      return pages.show(
        request,
        reply,
        'menu',
        a,
        { form: 'import', values: {}, errors: { file: reading.fileError } },
        400,
      );
    const view = viewOf(request);
    const menu = await menuOf(ctx.db, a.restaurantId);
    // A row without a dish is one that failed its checks; r.errors then says which fields and why.
    const bad = reading.rows.filter((r) => !r.dish).length;
    // Compared with the menu as it stands now. With 12 rows, 2 bad and 4 updates, the summary
    // below gives 12 - 2 - 4 = 6 as added.
    const updated = reading.rows.filter((r) => updatesDish(menu, r)).length;
    // From the field names used in r.errors to the column titles the owner knows. A field that is
    // not listed here is reported under the section title.
    const label: Record<string, TextKey> = {
      section: 'csvSection',
      name_tm: 'nameTm',
      name_ru: 'nameRu',
      price: 'price',
      description: 'csvDescription',
    };
    // The apply button exists only when no row is bad, so a file goes in whole or not at all. With
    // faults the table is cut down to the bad rows: 2 among 300 are then easy to find by their
    // line number.
    const body = html`<section class="card import-preview">
      <h2>${t(view, 'importTitle')}</h2>
      <p role="status">
        ${t(view, 'importSummary', {
          rows: reading.rows.length,
          added: reading.rows.length - bad - updated,
          updated,
          bad,
        })}
      </p>
      ${
        bad > 0
          ? html`<p class="error" role="alert">${t(view, 'importFix')}</p>`
          : html`<form method="post" action="${base(a)}/menu/import" class="actions">
              ${csrf(view)}
              <input
                type="hidden"
                name="csv"
                value="${rowsAsCsv(reading.rows, reading.hasDescription)}"
              />
              <button type="submit" class="primary">
                ${t(view, 'importApply', { n: reading.rows.length })}
              </button>
              <a class="button secondary" href="${base(a)}/menu">${t(view, 'cancel')}</a>
            </form>`
      }
      <div class="table-scroll" tabindex="0" role="region" aria-label="${t(view, 'importTitle')}">
        <table class="csv-rows">
          <thead>
            <tr>
              <th scope="col">${t(view, 'line')}</th>
              <th scope="col">${t(view, 'status')}</th>
              <th scope="col">${t(view, 'csvSection')}</th>
              <th scope="col">${t(view, 'nameTm')}</th>
              <th scope="col">${t(view, 'nameRu')}</th>
              <th scope="col">${t(view, 'price')}</th>
            </tr>
          </thead>
          <tbody>
            ${(bad > 0 ? reading.rows.filter((r) => !r.dish) : reading.rows).map(
              (r) =>
                html`<tr class="${r.dish ? '' : 'bad'}" data-line="${r.line}">
                  <td>${r.line}</td>
                  <td class="csv-status">
                    ${
                      r.dish
                        ? t(view, updatesDish(menu, r) ? 'importUpdate' : 'importNew')
                        : Object.entries(r.errors).map(
                            ([field, e]) =>
                              html`<span class="field-error"
                                  >${t(view, label[field] ?? 'csvSection')}:
                                  ${t(view, e.key, e.params)}</span
                                ><br />`,
                          )
                    }
                  </td>
                  <td>${r.cells[0] ?? ''}</td>
                  <td>${r.cells[1] ?? ''}</td>
                  <td>${r.cells[2] ?? ''}</td>
                  <td class="nowrap">${r.cells[3] ?? ''}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
    </section>`;
    return html200(reply, restaurantPage(view, a, 'menu', body), bad > 0 ? 400 : 200);
  };

  panel.post(
    '/r/:rid/menu/import/upload',
    { schema: { params: ridParams } },
    async (request, reply) => {
      const a = await requireArea(ctx, request, 'menu');
      // receiveCsv gets the session's token because it reads the multipart body itself. Its answer
      // is the file, 'csrf', or 'none', which is shown as a bad file.
      const file = await receiveCsv(request, userOf(request).csrf);
      if (file === 'csrf') throw new PanelError(403, 'csrfFailed');
      return importPreview(
        request,
        reply,
        a,
        file === 'none' ? { fileError: { key: 'importBadFile' } } : readMenuCsv(file),
      );
    },
  );

  // The limit on csv counts decoded characters and bodyLimit counts encoded bytes, which is why
  // they differ. The text is written anew by rowsAsCsv, so its length need not equal that of the
  // uploaded file.
  panel.post(
    '/r/:rid/menu/import',
    {
      // Cyrillic text takes three times its size url-encoded.
      bodyLimit: 8 * MAX_IMPORT_BYTES,
      schema: {
        params: ridParams,
        body: {
          type: 'object',
          required: ['csv'],
          properties: {
            _csrf: { type: 'string', maxLength: 200 },
            csv: { type: 'string', maxLength: 2 * MAX_IMPORT_BYTES },
          },
        },
      },
    },
    async (request, reply) => {
      const a = await requireArea(ctx, request, 'menu');
      const body = request.body as { csv: string };
      const reading = readMenuCsv(Buffer.from(body.csv, 'utf8'));
      // The hidden field is whatever the browser sent, so the earlier check counts for nothing
      // here. Getting past this line is also what makes the dish! below hold for each row.
      if ('fileError' in reading || reading.rows.some((r) => !r.dish))
        return importPreview(request, reply, a, reading);
      await applyMenuImport(
        ctx.db,
        a.restaurantId,
        reading.rows.map((r) => r.dish!),
        viewOf(request).lang,
      );
      return done(reply, `${base(a)}/menu`, 'importDone');
    },
  );

  panel.get('/r/:rid/menu/export', { schema: { params: ridParams } }, async (request, reply) => {
    const a = await requireArea(ctx, request, 'menu');
    // The file name is built from the numeric id, so no restaurant name has to be escaped in the
    // header.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="menu-${a.restaurantId}.csv"`)
      .send(menuAsCsv(await menuOf(ctx.db, a.restaurantId), viewOf(request).lang));
  });
}
