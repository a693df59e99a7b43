/*
 * Runs catalogue searches on the restaurants tab of a single phone page and checks that different
 * spellings of a word lead to the same restaurants and dishes. The search helpers tie the API
 * answer to the screen: they wait for the response to that exact text, then poll until the
 * rendered ids match it. The tests share one page and leave their last search in the field, so
 * each starts by submitting its own. The dish test also leaves the tab and returns, and holds back
 * a refresh to watch the row meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { tmTexts } from '../src/core/i18n.ts';
import { describeViolations, seriousViolations } from './axe.ts';
import { top } from './flows.ts';
import { newPhone, returningUser, seedPreferences } from './harness.ts';
import { missedTouchPoints, pullToRefresh } from './touch_target.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();

// Spellings of names in the demo seed; the first is the one on the cards.
const GROUPS: string[][] = [
  ['Köpetdag', 'Копетдаг', 'kopetdag'],
  ['Ýyldyz', 'йылдыз', 'yyldyz'],
  ['Jennet', 'Җеннет', 'Дженнет'],
  ['Nowruz', 'Новруз', 'novruz'],
];

let context: BrowserContext;
let page: Page;

/**
 * A function, not a constant, because page is assigned only in beforeAll.
 */
const tab = () => page.getByTestId('tab-restaurants');
const shownIds = async () =>
  (
    await tab()
      .getByTestId('restaurant-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id') ?? ''))
  ).sort();

/** Submits a search and returns the sorted ids of the cards shown for that answer. */
async function search(text: string): Promise<string[]> {
  // The wait starts before Enter is pressed, since a quick answer could otherwise arrive unseen.
  // Matching the exact text keeps a late answer to an earlier search from being taken for this
  // one.
  const answer = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/api/restaurants' && url.searchParams.get('search') === text;
  });
  const field = tab().getByPlaceholder(tmTexts.restaurants_search_hint);
  await field.fill(text);
  await field.press('Enter');
  const body = (await (await answer).json()) as { data: { id: number | string }[] };
  // Ids become strings to compare with data-id attributes, and both sides sort as text, so 10
  // comes before 9 in each. Card order is therefore not checked.
  const ids = body.data.map((r) => String(r.id)).sort();
  await expect.poll(shownIds).toEqual(ids);
  return ids;
}

const dishRow = () => tab().getByTestId('dish-matches');
const shownDishes = () =>
  tab()
    .getByTestId('dish-match')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-id') ?? ''));

/** Submits a search and returns the ids of the dishes the row shows for that answer, in order. */
async function searchDishes(text: string): Promise<string[]> {
  // One Enter triggers both requests, and search() returns only after the restaurant cards have
  // settled. The dish answer may come before that, so its wait has to be set up first.
  const answer = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/api/dishes' && url.searchParams.get('search') === text.trim();
  });
  await search(text);
  const body = (await (await answer).json()) as { items: { id: string }[] };
  // Left unsorted, unlike restaurant ids, so the order of the dishes is compared too.
  const ids = body.items.map((dish) => dish.id);
  await expect.poll(shownDishes).toEqual(ids);
  return ids;
}

async function namesShown(): Promise<string[]> {
  return tab().getByTestId('restaurant-card').allTextContents();
}

describe('catalogue search across alphabets', () => {
  beforeAll(async () => {
    context = await newPhone();
    page = await context.newPage();
    await seedPreferences(page, backend.url, returningUser);
    await page.goto(backend.url);
    await page.getByTestId('nav-restaurants').click();
    await tab().getByTestId('restaurant-card').first().waitFor();
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(GROUPS)('every spelling of %s shows the same restaurants', async (name, ...others) => {
    const found = await search(name);
    // Without this, spellings that all found nothing would count as equal.
    expect(found.length).toBeGreaterThan(0);
    for (const text of await namesShown()) expect(text).toContain(name);
    for (const spelling of others) expect(await search(spelling), spelling).toEqual(found);
  });

  it('one letter changed in a long word still finds the restaurant', async () => {
    const found = await search('Nowruz');
    expect(found.length).toBeGreaterThan(0);
    expect(await search('Nowrus')).toEqual(found);
  });

  it('an unrelated word shows the empty state', async () => {
    expect(await search('Самолёт')).toEqual([]);
    await tab().getByTestId('list-empty').getByText(tmTexts.restaurants_empty_title).waitFor();
  });

  it('every spelling of a dish shows the same dishes, and a tap opens their restaurant', async () => {
    const found = await searchDishes('Шашлык');
    expect(found.length).toBeGreaterThan(0);
    for (const spelling of ['şaşlyk', 'sashlyk']) {
      expect(await searchDishes(spelling), spelling).toEqual(found);
    }
    await dishRow().getByText(tmTexts.restaurants_dishes_title).waitFor();
    for (const text of await dishRow().getByTestId('dish-match').allTextContents()) {
      expect(text).toMatch(/^Şaşlyk.+\d+ m\.$/);
    }
    const violations = await seriousViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);

    const dish = dishRow().getByTestId('dish-match').first();
    expect(await missedTouchPoints(dish)).toEqual([]);
    // Both attributes are read before the tap, which navigates away from the row.
    const restaurantId = (await dish.getAttribute('data-restaurant-id')) ?? '';
    const label = (await dish.getAttribute('aria-label')) ?? '';
    await dish.tap();
    await page.waitForURL(`**/restaurant/${restaurantId}`);
    const name = await top(page).getByTestId('restaurant-name').textContent();
    expect(label).toContain(name);
    await page.goBack();
    await expect.poll(shownDishes).toEqual(found);

    // A pull-to-refresh asks again, and the row stays while the answer is on its way.
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when the route
    // handler is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = () => {};
    const askedAgain = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/api/dishes?*', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    try {
      await pullToRefresh(page);
      await askedAgain;
      // Counted once without polling: the request is known to be held, so the row must be there at
      // this moment.
      expect(await dishRow().count()).toBe(1);
    } finally {
      // Released even when a check fails; otherwise the handler would stay pending and the waiting
      // unrouteAll below would hang on it.
      release();
      await page.unrouteAll({ behavior: 'wait' });
    }
    await expect.poll(shownDishes).toEqual(found);
  });

  it('shows no row without a search or a dish found, and leaves the list its own states', async () => {
    expect(await searchDishes('Köpetdag')).toEqual([]);
    expect(await dishRow().count()).toBe(0);
    expect(await shownIds()).not.toEqual([]);

    // The dishes row shows the dishes: only no restaurant's name matched.
    expect((await searchDishes('hachapuri')).length).toBeGreaterThan(0);
    await tab().getByTestId('list-empty').getByText(tmTexts.restaurants_no_name_match).waitFor();

    await tab().getByTestId('search-clear').tap();
    // The search before this matched no restaurant, so a visible card shows that the full list is
    // back.
    await tab().getByTestId('restaurant-card').first().waitFor();
    await expect.poll(() => dishRow().count()).toBe(0);
  });
});
