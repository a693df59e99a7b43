import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/data/sqlite.ts';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();

// Every restaurant gets the same week, so any card shows the state the page does: Monday to
// Thursday by day, Friday and Saturday evenings past midnight, Sunday closed.
const week: [string, string, boolean][] = [
  ['10:00', '22:00', false],
  ['10:00', '22:00', false],
  ['10:00', '22:00', false],
  ['10:00', '22:00', false],
  ['18:00', '02:00', false],
  ['18:00', '02:00', false],
  ['00:00', '00:00', true],
];

beforeAll(() => {
  // The running backend notices another connection's writes.
  const db = openDatabase(join(backend.dataDir, 'zelvara.db'));
  const update = db.prepare(
    'UPDATE working_hours SET open_time = ?, close_time = ?, is_closed = ? WHERE day = ?',
  );
  week.forEach(([open, close, closed], day) => update.run(open, close, closed ? 1 : 0, day));
  db.close();
});

const ashgabat = { latitude: 37.9601, longitude: 58.3261 };

/** Ashgabat's wall clock (UTC+5); 2026-12-21 is a Monday. */
const at = (wall: string) => new Date(`${wall}+05:00`);

interface Case {
  wall: string;
  line: string;
  mark: string;
}

const markOf = (page: Page, card: string) =>
  page.getByTestId(card).first().getByTestId('open-now-mark').textContent();

async function checkTimes(zone: string, locale: 'ru' | 'tm', cases: Case[]): Promise<void> {
  const context = await newPhone({ timezoneId: zone, geolocation: ashgabat });
  const page = await context.newPage();
  await seedPreferences(page, backend.url, { ...returningUser, appLocale: locale });
  for (const c of cases) {
    await context.clock.setFixedTime(at(c.wall));
    await page.goto(`${backend.url}/restaurant/1`);
    await expect
      .poll(() => page.getByTestId('open-now').textContent(), { message: c.wall })
      .toBe(c.line);
    // The nearby tab under the page has its cards too.
    await expect.poll(() => markOf(page, 'nearby-card'), { message: c.wall }).toBe(c.mark);

    await page.goto(backend.url);
    await page.getByTestId('nav-restaurants').click();
    await expect.poll(() => markOf(page, 'restaurant-card'), { message: c.wall }).toBe(c.mark);
  }
  await context.close();
}

describe('open now', () => {
  it('follows the hours of the day, to the last minute', async () => {
    await checkTimes('UTC', 'ru', [
      { wall: '2026-12-21T12:00', line: 'Открыто, закроется в 22:00', mark: 'Открыто' },
      { wall: '2026-12-21T09:30', line: 'Закрыто, откроется в 10:00', mark: 'Закрыто' },
      { wall: '2026-12-21T21:59:59', line: 'Открыто, закроется в 22:00', mark: 'Открыто' },
      { wall: '2026-12-21T22:00', line: 'Закрыто, откроется завтра в 10:00', mark: 'Закрыто' },
    ]);
  });

  it('reads Ashgabat’s clock on a phone in California, in Turkmen', async () => {
    // Each instant is another day or time of day in Los Angeles, 13 hours behind.
    await checkTimes('America/Los_Angeles', 'tm', [
      { wall: '2026-12-26T01:30', line: 'Açyk, ýapylýan wagty: 02:00', mark: 'Açyk' },
      { wall: '2026-12-27T12:00', line: 'Ýapyk, açylýan wagty: ertir 10:00', mark: 'Ýapyk' },
      { wall: '2026-12-24T23:00', line: 'Ýapyk, açylýan wagty: ertir 18:00', mark: 'Ýapyk' },
    ]);
  });

  it('reads Ashgabat’s clock on a phone in New Zealand, past midnight and on a closed day', async () => {
    // Eight hours ahead: already the next morning there.
    await checkTimes('Pacific/Auckland', 'ru', [
      { wall: '2026-12-25T23:30', line: 'Открыто, закроется в 02:00', mark: 'Открыто' },
      { wall: '2026-12-27T01:59', line: 'Открыто, закроется в 02:00', mark: 'Открыто' },
      { wall: '2026-12-26T02:00', line: 'Закрыто, откроется в 18:00', mark: 'Закрыто' },
      { wall: '2026-12-27T12:00', line: 'Закрыто, откроется завтра в 10:00', mark: 'Закрыто' },
    ]);
  });
});
