/*
 * Drives the app in a real browser page against a running backend and checks the account page:
 * claiming a restaurant, the panel login, rejected and duplicate claims, staff membership, profile
 * edits, load errors and logout. Each test opens its own browser context, logs in as a new user
 * and then acts through the page. Steps that the app's user cannot take, such as approving a
 * claim, go through the admin command or straight to the SQLite file in the backend's data
 * directory. The captured session token lets a test call the API as the same user the page is
 * logged in as. Server-side changes made this way are checked after the account page is opened
 * again.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createInvitation, listClaims, runAdmin } from '../server/admin.ts';
import { openDatabase } from '../server/data/database.ts';
import type { Database } from '../server/data/database.ts';
import { t, type TranslationKey } from '../src/core/i18n.ts';
import { logInNewUser, mainButton, top } from './flows.ts';
import { ERROR_TEXTS } from '../server/error_texts.ts';
import { expectConsole, failedLoad, newPhone, returningUser, seedPreferences } from './harness.ts';
import { missedTouchPoints } from './touch_target.ts';
import { useBackend } from './use_backend.ts';

const backend = useBackend();
/**
 * Expected strings come from the app's own translation table, in the language that logIn passes
 * on, so rewording a translation does not break these tests.
 */
const text = (key: TranslationKey, params?: Record<string, string>) => t('tm', key, params);

// A real picture: the web picker decodes and re-encodes it before the upload.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Serves both as the browser's simulated position and as the expected coordinates of the claim, so
 * the two cannot drift apart.
 */
const nearParliament = { latitude: 37.9378, longitude: 58.3801 };

/**
 * Shared by the whole module and only ever counted up. The first number is 100000 + 7919, giving
 * 65107919. From the 114th on the sum has seven digits (1002766), and the slice keeps the last
 * six, 002766, so the length stays eight.
 */
let nextPhone = 1;
/** Eight digits nobody used yet: a new user. */
const freshPhone = () => `65${String(100000 + nextPhone++ * 7919).slice(-6)}`;

/**
 * One simulated device with its own browser context. Two of them in one test are two separate
 * users.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  /** The session token, once logged in. */
  token: () => string;
}

/**
 * Without a geolocation option the context is created with no position at all, which is enough for
 * tests that never ask for one.
 */
async function openApp(options: { geolocation?: typeof nearParliament } = {}): Promise<Phone> {
  const context = await newPhone(options.geolocation ? { geolocation: options.geolocation } : {});
  const page = await context.newPage();
  // Empty until a login succeeds. The returned object holds a function instead of the string,
  // because a plain value would be copied now, while it is still empty.
  let token = '';
  // Listens from before the first navigation, so the verify response cannot slip past. A refused
  // code is skipped by the ok check and leaves the token as it was.
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/api/auth/phone/verify' && response.ok()) {
      token = ((await response.json()) as { accessToken: string }).accessToken;
    }
  });
  // Must come before goto, so that the app's first start already finds the preferences.
  await seedPreferences(page, backend.url, returningUser);
  await page.goto(backend.url);
  return { context, page, token: () => token };
}

/**
 * A locator looks the element up anew on each use, so one call works before the snackbar exists
 * and after its text changes.
 */
const snackbar = (page: Page) => page.locator('.app-snackbar');

/** A guest taps the nearby header's account button, logs in and picks a velayat. */
async function logIn(page: Page, phone = freshPhone()): Promise<void> {
  // The default phone is evaluated on each call, so two calls without a number log in two
  // different users. Pass one explicitly when the test needs to know it.
  await logInNewUser(page, phone, 'tm');
}

/** The account page, from the nearby header. */
async function openAccount(page: Page): Promise<void> {
  // Works only from the nearby screen, where the button is. A test that wants the account page
  // reloaded therefore calls back first.
  await page.getByTestId('account-button').tap();
  await top(page).getByTestId('account-user').waitFor();
}

async function back(page: Page): Promise<void> {
  await top(page)
    .getByRole('button', { name: text('back') })
    .tap();
}

/**
 * Reads the text once, at the moment of the call. Since it depends on data that arrives later,
 * callers wrap it in expect.poll.
 */
const subtitle = (page: Page) => top(page).getByTestId('account-business-subtitle').textContent();

/**
 * Calls the backend as the user logged in on this phone, so logIn has to come first. Without a
 * body the content type is left out too.
 */
async function api(phone: Phone, method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${phone.token()}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Fails here, naming the method and path, so a broken setup step is not mistaken for a fault in
  // the page under test.
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return (await res.json()) as Record<string, unknown>;
}

/** A claim sent without the app (so without a panel login); returns its id. */
async function applyDirectly(phone: Phone, name: string): Promise<string> {
  // Only the name and the street derived from it vary. The duplicate test builds the same address
  // again from the same pattern.
  const answer = await api(phone, 'POST', '/restaurants/apply', {
    name,
    phone: '+993 12 345678',
    address: `Aşgabat, ${name} köçesi, 1`,
    latitude: 37.95,
    longitude: 58.38,
    contactEmail: 'claims@example.tm',
  });
  return answer['id'] as string;
}

/**
 * Runs the admin command inside the test process on the backend's own data directory. Its output
 * is collected and becomes the failure message when the exit code is not 0.
 */
async function admin(...args: string[]): Promise<void> {
  const lines: string[] = [];
  expect(await runAdmin(args, backend.dataDir, (line) => lines.push(line)), lines.join('\n')).toBe(
    0,
  );
}

/**
 * Opens a separate connection to the file the running backend uses and closes it even when the
 * work throws. Results must be fully read before the callback returns.
 */
async function inDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase({ sqlite: join(backend.dataDir, 'zelvara.db') });
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

describe("the owner's road", () => {
  it('claims a restaurant with a logo and the position, waits, and owns it once approved', async () => {
    const phone = await openApp({ geolocation: nearParliament });
    const { page } = phone;
    await logIn(page);
    await openAccount(page);
    await top(page).getByTestId('account-add-restaurant').tap();
    await top(page).getByTestId('claim-screen').waitFor();

    // The wait is set up before the tap and awaited after it. Awaiting it first would hang, and
    // starting it after the tap could miss the event. The same order is used below for uploads,
    // requests and new tabs.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByTestId('claim-logo').tap();
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/upload');
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
    // The server answers with a path only. The form shows it with the backend's address in front,
    // while the claim sends the bare path.
    const logoUrl = ((await (await uploaded).json()) as { url: string }).url;
    await expect
      .poll(() => top(page).locator('.claim-logo-image').getAttribute('src'))
      .toBe(`${backend.url}${logoUrl}`);

    expect(await missedTouchPoints(top(page).getByTestId('claim-my-location'))).toEqual([]);
    await top(page).getByTestId('claim-my-location').tap();
    // The screen pads to five decimals, so 37.9378 is shown as 37.93780. The request further down
    // still carries the plain numbers.
    await expect
      .poll(() => top(page).getByTestId('claim-location').textContent())
      .toBe('37.93780, 58.38010');

    const name = 'Türkmen Çaýhanasy';
    await top(page).locator('#claim-name').fill(name);
    await top(page).locator('#claim-phone').fill('+993 12 445566');
    await top(page).locator('#claim-address').fill('Aşgabat, Garaşsyzlyk şaýoly, 12');
    // Exactly one chip is tapped, which is why the request must hold exactly one cuisine id.
    await top(page).locator('ion-chip').first().tap();
    await top(page).locator('#claim-email').fill('cayhana@example.tm');
    await top(page).locator('#claim-password').fill('gizlin1');
    await top(page).locator('#claim-password-repeat').fill('gizlin1');
    const applied = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/restaurants/apply',
    );
    await top(page).getByTestId('claim-submit').tap();
    const body = (await applied).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ name, logoUrl, latitude: 37.9378, longitude: 58.3801 });
    expect(body['cuisineIds']).toHaveLength(1);

    await expect.poll(() => snackbar(page).textContent()).toBe(text('claim_submitted'));
    const card = top(page).getByTestId('account-claim-pending');
    await expect.poll(() => card.textContent()).toContain(name);
    expect(await card.textContent()).toContain(text('account_claim_pending'));

    // The page does not show the claim's id, so it is looked up by name among the pending claims.
    const claim = await inDatabase(async ({ db }) =>
      (await listClaims(db, 'PENDING')).find((c) => c.name === name),
    );
    await admin('claims', 'approve', String(claim?.id));
    // The approval happened behind the app's back. Leaving and reopening the page makes it show
    // the new state.
    await back(page);
    await openAccount(page);
    expect(await top(page).getByTestId('account-business').textContent()).toContain(
      text('account_owner'),
    );
    // The claim set the panel login, so there is one to manage.
    await expect.poll(() => subtitle(page)).toBe(text('account_panel_manage'));
    await top(page).getByTestId('account-business').tap();
    await top(page).getByTestId('panel-screen').waitFor();
    // The email typed into the claim form has become the panel login and is filled in here.
    expect(await top(page).locator('#panel-email').inputValue()).toBe('cayhana@example.tm');

    // The restaurant is in the catalogue.
    const listed = await fetch(
      `${backend.url}/api/restaurants?page=1&limit=10&search=${encodeURIComponent(name)}`,
    );
    const page1 = (await listed.json()) as { data: { name: string }[] };
    expect(page1.data.map((r) => r.name)).toContain(name);
  });

  it('an owner without a panel login creates one, and the account page follows at once', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    await logIn(page);
    // A claim through the API sets no panel password, so after approval the owner still has a
    // login to create.
    const id = await applyDirectly(phone, 'Gök Bazar Naharhanasy');
    await admin('claims', 'approve', id);
    await openAccount(page);
    await expect.poll(() => subtitle(page)).toBe(text('account_panel_create_credentials'));

    await top(page).getByTestId('account-business').tap();
    await top(page).getByTestId('panel-screen').waitFor();
    const url = await top(page).getByTestId('panel-url').textContent();
    expect(url).toBe(`${backend.url}/admin`);
    // Two icon buttons side by side: each its own whole 48-pixel square.
    for (const id of ['panel-copy', 'panel-open']) {
      expect(await missedTouchPoints(top(page).getByTestId(id))).toEqual([]);
    }
    // Reading the clipboard back from the page needs this permission, granted for the backend's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    await top(page).getByTestId('panel-copy').tap();
    await expect.poll(() => snackbar(page).textContent()).toBe(text('panel_url_copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    const opened = context.waitForEvent('page');
    await top(page).getByTestId('panel-open').tap();
    expect((await opened).url()).toBe(url);

    expect(await top(page).getByTestId('panel-heading').textContent()).toBe(
      text('panel_credentials_create'),
    );
    await top(page).locator('#panel-email').fill('bazar@example.tm');
    await top(page).locator('#panel-password').fill('bazar123');
    // One character short of the password, so the form must refuse it. Only this field is
    // corrected afterwards.
    await top(page).locator('#panel-repeat').fill('bazar12');
    await top(page).getByTestId('panel-submit').tap();
    expect(await top(page).getByTestId('panel-error').textContent()).toBe(
      text('error_passwords_mismatch'),
    );
    await top(page).locator('#panel-repeat').fill('bazar123');
    const saved = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/users/me/credentials',
    );
    await top(page).getByTestId('panel-submit').tap();
    expect((await saved).status()).toBe(200);
    await expect
      .poll(() => top(page).getByTestId('panel-heading').textContent())
      .toBe(text('panel_credentials_have'));
    // After saving, the password must be gone from the form and must not be in local storage,
    // while the email may stay there.
    expect(await top(page).locator('#panel-password').inputValue()).toBe('');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('bazar@example.tm');
    expect(stored).not.toContain('bazar123');

    await back(page);
    // Going back is enough here: the account page is not reopened, so it has to pick up the new
    // login by itself.
    await expect.poll(() => subtitle(page)).toBe(text('account_panel_manage'));
  });

  it('shows a rejected claim with its reason, and a later one rejected without reason', async () => {
    const phone = await openApp();
    const { page } = phone;
    await logIn(page);
    const first = await applyDirectly(phone, 'Ilkinji Kafe');
    await admin('claims', 'reject', first, '--reason', 'Нет документов');
    await openAccount(page);
    // Stays valid after the page is reopened, because the locator is resolved again on each read.
    const card = top(page).getByTestId('account-claim-rejected');
    // An exact match: name and reason stand in neighbouring elements, so their texts join without
    // a space.
    await expect
      .poll(() => card.textContent())
      .toBe(`Ilkinji Kafe${text('account_claim_rejected_reason', { reason: 'Нет документов' })}`);
    // With the button absent while the rejected claim is shown, the second claim has to be sent
    // through the API.
    expect(await top(page).getByTestId('account-add-restaurant').count()).toBe(0);

    const second = await applyDirectly(phone, 'Ikinji Kafe');
    await admin('claims', 'reject', second);
    await back(page);
    await openAccount(page);
    // The exact text also proves that the later claim has taken the place of the first one and its
    // reason.
    await expect
      .poll(() => card.textContent())
      .toBe(`Ikinji Kafe${text('account_claim_rejected')}`);
  });

  it("shows the backend's refusal of a second claim for a restaurant under review", async () => {
    const first = await openApp();
    await logIn(first.page);
    const name = 'Garagum Kafesi';
    await applyDirectly(first, name);

    const { page } = await openApp();
    // Declared before the request is made, because the refused claim is an expected failed load in
    // the browser console.
    expectConsole(page, failedLoad(409, '/api/restaurants/apply'));
    await logIn(page);
    await openAccount(page);
    await top(page).getByTestId('account-add-restaurant').tap();
    // Upper case and a different phone number show that the claim is still recognised as a
    // duplicate when it is not typed identically.
    await top(page).locator('#claim-name').fill(name.toUpperCase());
    await top(page).locator('#claim-phone').fill('+993 12 000000');
    await top(page).locator('#claim-address').fill(`Aşgabat, ${name} köçesi, 1`);
    await top(page).locator('#claim-email').fill('second@example.tm');
    await top(page).locator('#claim-password').fill('ikinji2');
    await top(page).locator('#claim-password-repeat').fill('ikinji2');
    await top(page).getByTestId('claim-submit').tap();
    await expect
      .poll(() => top(page).getByTestId('claim-error').textContent())
      .toBe(ERROR_TEXTS.CLAIM_DUPLICATE[0]);
    // The panel login was set before the claim was refused; the form keeps what was typed.
    expect(await top(page).locator('#claim-password').inputValue()).toBe('ikinji2');
    await back(page);
    // The refused claim left nothing pending for this user, so the page still offers to add a
    // restaurant.
    await expect.poll(() => page.getByTestId('account-add-restaurant').count()).toBe(1);
  });

  it('names the two restaurants a manager is on the staff of', async () => {
    // Chosen up front because the invitation must carry the same number the user logs in with,
    // there with +993 in front.
    const phoneNumber = freshPhone();
    const phone = await openApp();
    const { page } = phone;
    await logIn(page, phoneNumber);
    const [a, b] = await inDatabase(async ({ db, sqlite }) => {
      // Ordering by id makes the pair predictable: a has the lower id, b the higher.
      const rows = sqlite!
        .prepare("SELECT id, name FROM restaurants WHERE status = 'APPROVED' ORDER BY id LIMIT 2")
        .all() as { id: number; name: string }[];
      const out = [];
      for (const r of rows)
        out.push({
          ...r,
          invitation: await createInvitation(db, {
            phone: `+993${phoneNumber}`,
            restaurantId: r.id,
            permissions: ['MENU'],
          }),
        });
      return out;
    });
    // The list is newest first: B is joined before A.
    await api(phone, 'POST', `/me/invitations/${b!.invitation}/accept`);
    // Keeps the two acceptances at different milliseconds. With equal times, newest first would
    // not settle which name leads.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await api(phone, 'POST', `/me/invitations/${a!.invitation}/accept`);
    await openAccount(page);
    expect(await top(page).getByTestId('account-business').textContent()).toContain(
      text('account_manager'),
    );
    await expect
      .poll(() => subtitle(page))
      .toBe(text('account_staff_of', { names: `${a!.name}, ${b!.name}` }));
  });
});

describe('the account page', () => {
  it('opens the profile editor and the velayat choice, and shows their changes on return', async () => {
    const { page } = await openApp();
    await logIn(page);
    await openAccount(page);
    expect(await top(page).getByTestId('account-velayat-label').textContent()).toBe('Mary');
    expect(await top(page).getByTestId('account-name').textContent()).toBe(
      text('account_default_name'),
    );

    await top(page).getByTestId('account-edit-profile').tap();
    await top(page).locator('#profile-name').fill('aýgül');
    await mainButton(page).tap();
    // Waits until the account page is back, since the two reads below happen once and do not poll.
    await top(page).getByTestId('account-user').waitFor();
    expect(await top(page).getByTestId('account-name').textContent()).toBe('aýgül');
    // The letter is the first of the name in upper case: aýgül gives A.
    expect(await top(page).getByTestId('account-avatar-letter').textContent()).toBe('A');

    await top(page).getByTestId('account-velayat').tap();
    await top(page).getByRole('radio', { name: 'Lebap' }).tap();
    await mainButton(page).tap();
    await top(page).getByTestId('account-user').waitFor();
    await expect
      .poll(() => top(page).getByTestId('account-velayat-label').textContent())
      .toBe('Lebap');

    await top(page).getByTestId('account-reviews').tap();
    await expect.poll(() => snackbar(page).textContent()).toBe(text('account_coming_soon'));
  });

  it("shows a failed list of the user's restaurants with a retry that fetches it again", async () => {
    const { page } = await openApp();
    expectConsole(page, failedLoad(500, '/api/restaurants/mine'));
    await logIn(page);
    // Replaces only this one response, so the rest of the page still talks to the real backend. It
    // has to be in place before the account page asks for the list.
    await page.route('**/api/restaurants/mine', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await openAccount(page);
    const retry = top(page).getByTestId('account-business-retry');
    await retry.waitFor();
    expect(await top(page).getByTestId('account-business-error').textContent()).toContain(
      text('error_load_failed'),
    );
    expect(await missedTouchPoints(retry)).toEqual([]);
    const icon = top(page).locator('.account-error-icon');
    expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 82, 82)');

    // Removed before the retry, so the second request reaches the backend. A new user has no
    // restaurants, hence the add button appears.
    await page.unroute('**/api/restaurants/mine');
    await retry.tap();
    await top(page).getByTestId('account-add-restaurant').waitFor();
    expect(await top(page).getByTestId('account-business-error').count()).toBe(0);
  });

  it('logs out after confirmation and shows the guest view in place', async () => {
    const { page } = await openApp();
    await logIn(page);
    await openAccount(page);
    await top(page).getByTestId('account-logout').tap();
    // Taps near the corner, because a tap lands in the middle by default, where the dialog could
    // take it. Dismissing this way must leave the user logged in.
    await page.getByTestId('app-dialog-scrim').tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await top(page).getByTestId('account-user').count()).toBe(1);

    await top(page).getByTestId('account-logout').tap();
    await page.getByRole('dialog').getByText(text('confirm')).tap();
    await top(page).getByTestId('account-guest').waitFor();
    expect(await top(page).getByTestId('account-guest').textContent()).toContain(
      text('account_guest_subtitle'),
    );
    // The guest's button leads to the login screen.
    await top(page).getByText(text('login_action')).tap();
    await page.getByPlaceholder('+993 65 123456').waitFor();
  });
});
