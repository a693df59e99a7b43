// npm run bench:pictures — the picture bytes a phone (390 × 844 at density 2) fetches for the
// catalogue's first page (covers and logos of its first ten cards) and for one restaurant page
// (gallery, logo, every dish of the opened menu), this build against BENCH_BASE (default 92578a4)
// in one run, rounds interleaved: with the demo pictures as seeded, and with every picture replaced
// by uploads as owners send them (phone photos, 1600 px JPEGs with EXIF). Then runs
// bench:first-screen against the same commit for the first-card ratios.
// ROUNDS (default 3), FIRST_SCREEN_ROUNDS (default 15), BENCH_SKIP_BUILD=1, BENCH_SKIP_FIRST=1.
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openDatabase } from '../server/data/sqlite.ts';
import { photoSvg, dishSvg, logoSvg } from '../server/media.ts';
import { startServer } from '../server/start.ts';
import type { StartedServer } from '../server/start.ts';
import { closeBrowser, newPhone, returningUser, seedPreferences } from '../e2e/harness.ts';
import { testModeToken } from './children.ts';
import { build, exportCommit, median } from './pages.ts';

const rounds = Number(process.env.ROUNDS ?? 3);
/**
 * This also names the base build's results and its column, so it has to differ from 'current', the
 * name of the other build.
 */
const baseRev = process.env.BENCH_BASE ?? '92578a4';
const GOAL = 0.25;

const dirs = {
  app: join(tmpdir(), 'zelvara-bench-pictures-app'),
  base: join(tmpdir(), 'zelvara-bench-pictures-base'),
};
const checkout = await exportCommit(baseRev);
build(dirs.app);
build(dirs.base, undefined, checkout.dir);

interface Backend {
  name: string;
  server: StartedServer;
}
/**
 * Port 0 lets the system pick free ports, so both servers run side by side. The order matters:
 * pickRestaurant is given index 1, the current build.
 */
const backends: Backend[] = [
  { name: baseRev, server: await checkout.startServer({ port: 0, staticDir: dirs.base }) },
  { name: 'current', server: await startServer({ port: 0, staticDir: dirs.app }) },
];

/** A restaurant with a gallery and dish pictures, the same in both (the seed is deterministic). */
async function pickRestaurant(url: string): Promise<string> {
  const list = (await (await fetch(`${url}/api/restaurants?page=1&limit=30`)).json()) as {
    data: { id: string }[];
  };
  for (const { id } of list.data) {
    const r = (await (await fetch(`${url}/api/restaurants/${id}`)).json()) as {
      images: unknown[];
      categories: { items: { imageUrl: string | null }[] }[];
    };
    const dishes = r.categories.flatMap((c) => c.items).filter((i) => i.imageUrl).length;
    if (r.images.length >= 3 && dishes >= 3) return id;
  }
  throw new Error('no restaurant with a gallery and dish pictures');
}
/**
 * Chosen once and used for both builds. useUploads changes addresses in existing rows and leaves
 * ids alone, so the choice still holds for the second pass.
 */
const restaurantId = await pickRestaurant(backends[1]!.server.url);

const PICTURE = /^https?:\/\/[^/]+\/(media|uploads)\//;

/** Bytes of each picture address the page fetched (headers and body, as on the wire). */
function pictureBytes(page: Page): Map<string, number> {
  const bytes = new Map<string, number>();
  // Callers attach this before goto, or early pictures would be missed. sizes() answers later than
  // the event, so the map is complete only after settle. An address fetched twice keeps its last
  // size instead of adding up.
  page.on('requestfinished', (request) => {
    if (!PICTURE.test(request.url())) return;
    void request.sizes().then((s) => {
      bytes.set(request.url(), s.responseBodySize + s.responseHeadersSize);
    });
  });
  return bytes;
}

/** Waits until no picture has been fetched for a while. */
async function settle(page: Page, bytes: Map<string, number>): Promise<void> {
  // No map has size -1, so at least one wait happens even without pictures. With 12 entries it
  // waits 1.5 s and stops if there are still 12; with 14 it waits again.
  let seen = -1;
  while (seen !== bytes.size) {
    seen = bytes.size;
    await page.waitForTimeout(1500);
  }
}

/** The sum of the bytes of the pictures the elements under `root` draw. */
async function drawnBytes(page: Page, root: string, bytes: Map<string, number>): Promise<number> {
  // currentSrc is the absolute address the browser picked, in the same form as request.url(), so
  // it works as a key into bytes.
  const drawn = await page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].map(
        (img) => img.currentSrc,
      ),
    root,
  );
  // Map tiles are no pictures of the restaurant's.
  return sum(
    drawn.filter((src) => PICTURE.test(src)),
    bytes,
  );
}

async function catalogueBytes(url: string): Promise<number> {
  const context = await newPhone();
  try {
    const page = await context.newPage();
    await seedPreferences(page, url, returningUser);
    const bytes = pictureBytes(page);
    await page.goto(url);
    // Listening starts before the tap, since a fast answer could otherwise go unnoticed. The &
    // after page=1 keeps page=10 from matching.
    const firstPage = page.waitForResponse((r) =>
      /\/api\/restaurants\?(.*&)?page=1&/.test(r.url()),
    );
    await page.getByTestId('nav-restaurants').tap();
    const ids = ((await (await firstPage).json()) as { data: { id: string }[] }).data.map(
      (r) => r.id,
    );
    // Row by row, as a thumb scrolls: the list mounts rows near the screen only.
    const drawn = new Set<string>();
    for (const id of ids) {
      const card = page.locator(`[data-testid="tab-restaurants"] [data-id="${id}"]`);
      await card.scrollIntoViewIfNeeded();
      const images = card.locator('img');
      // complete turns true after a failed load too, and every() accepts a card without images, so
      // neither case blocks. A picture still loading after 20 s throws.
      await page.waitForFunction(
        (el) => [...el.querySelectorAll('img')].every((img) => img.complete),
        await card.elementHandle(),
        { polling: 100, timeout: 20_000 },
      );
      for (const src of await images.evaluateAll((all: HTMLImageElement[]) =>
        all.map((img) => img.currentSrc),
      ))
        if (src !== '') drawn.add(src);
    }
    await settle(page, bytes);
    return sum(drawn, bytes);
  } finally {
    await context.close();
  }
}

/**
 * Duplicates count once, as a shared picture is one entry in bytes: two cards with the same 20 KB
 * logo add 20 KB.
 */
function sum(drawn: Iterable<string>, bytes: Map<string, number>): number {
  let total = 0;
  for (const src of new Set(drawn)) {
    const n = bytes.get(src);
    // Counting a missing picture as zero would make a build look lighter than it is, so the run
    // stops. This is why both callers settle first.
    if (n === undefined) throw new Error(`not measured: ${src}`);
    total += n;
  }
  return total;
}

async function restaurantBytes(url: string): Promise<number> {
  const context = await newPhone();
  try {
    const page = await context.newPage();
    await seedPreferences(page, url, returningUser);
    const bytes = pictureBytes(page);
    await page.goto(`${url}/restaurant/${restaurantId}`);
    const root = '.app-page--top [data-testid="restaurant-page"]';
    await page.locator(root).waitFor();
    const heads = page.locator(`${root} .rd-menu-head`);
    // Menus are opened before the thumbnails are listed below, because all() takes just the
    // elements present at that moment. The number of heads is asked again on each pass.
    for (let i = 0; i < (await heads.count()); i++) {
      await heads.nth(i).scrollIntoViewIfNeeded();
      await heads.nth(i).tap();
    }
    const gallery = page.locator(`${root} .rd-gallery-page`);
    for (let i = 0; i < (await gallery.count()); i++) await gallery.nth(i).scrollIntoViewIfNeeded();
    for (const thumb of await page.locator(`${root} [data-testid="dish-thumbnail"]`).all())
      await thumb.scrollIntoViewIfNeeded();
    await settle(page, bytes);
    // The await keeps the page open until its images are read; returning the bare promise would
    // let finally close the context first.
    return await drawnBytes(page, root, bytes);
  } finally {
    await context.close();
  }
}

/** Pictures as phones take them: 1600 px JPEGs at quality 90 with EXIF, drawn from the demo scenes. */
async function phonePhoto(svg: string, svgWidth: number, width: number): Promise<Buffer> {
  // The density is scaled so the SVG is drawn at the target width instead of enlarging a small
  // bitmap: 800 to 1600 gives 144. Alpha is dropped to leave three bytes per pixel, matching the
  // grain.
  const drawing = await sharp(Buffer.from(svg), { density: (72 * width) / svgWidth })
    .resize({ width })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = drawing.info;
  // Flat drawn areas shrink to very little as JPEG; noise gives them fine detail like a camera's.
  // Width, height and channels equal the drawing's, so one index addresses the same byte in both
  // buffers.
  const grain = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 0, sigma: 12 },
    },
  })
    .raw()
    .toBuffer();
  const pixels = Buffer.from(drawing.data);
  // A Buffer wraps values above 255, so bright pixels are capped: 250 + 20 / 2 is 260 and would be
  // stored as 4.
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.min(255, pixels[i]! + grain[i]! / 2);
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .blur(0.7)
    .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Sends the pictures through the upload API, then points existing rows at the returned addresses
 * straight in the database. The change stays, so the demo pictures have to be measured first.
 */
async function useUploads(backend: Backend): Promise<void> {
  const { url, dbPath } = backend.server;
  const accessToken = await testModeToken(url, '+99365777001');
  const send = async (file: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await fetch(`${url}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
      body: form,
    });
    if (res.status !== 201) throw new Error(`upload: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { url: string }).url;
  };
  const photos: string[] = [];
  // Sent one after another, so index n is the same picture in both builds. The files are promises
  // awaited for both backends, so each is drawn once and both receive identical bytes.
  for (let n = 0; n < 8; n++) photos.push(await send(await photoFiles[n]!));
  const logos: string[] = [];
  for (let n = 0; n < 4; n++) logos.push(await send(await logoFiles[n]!));
  const dishes: string[] = [];
  for (let n = 0; n < 6; n++) dishes.push(await send(await dishFiles[n]!));
  const db = openDatabase(dbPath);
  const each = (select: string, update: string, urls: string[]) => {
    const set = db.prepare(update);
    // Addresses repeat in id order: with 8 photos, the ninth row gets the first photo again. The
    // fixed order gives both builds the same assignment for the same ids.
    for (const [i, row] of (db.prepare(select).all() as { id: number }[]).entries())
      set.run(urls[i % urls.length]!, row.id);
  };
  each(
    'SELECT id FROM restaurant_images ORDER BY id',
    'UPDATE restaurant_images SET url = ? WHERE id = ?',
    photos,
  );
  each(
    'SELECT id FROM restaurants ORDER BY id',
    'UPDATE restaurants SET logo_url = ? WHERE id = ?',
    logos,
  );
  // Dishes without a picture stay without, which keeps the number of dish pictures as in the demo
  // pass.
  each(
    'SELECT id FROM menu_items WHERE image_url IS NOT NULL ORDER BY id',
    'UPDATE menu_items SET image_url = ? WHERE id = ?',
    dishes,
  );
  db.close();
}
const photoFiles = Array.from({ length: 8 }, (_, n) => phonePhoto(photoSvg(10 + n), 800, 1600));
const logoFiles = Array.from({ length: 4 }, (_, n) =>
  phonePhoto(logoSvg(n + 1, 'Zelvara'), 256, 600),
);
const dishFiles = Array.from({ length: 6 }, (_, n) => phonePhoto(dishSvg(100 + n), 300, 1200));

type Scene = 'catalogue' | 'restaurant';
const results: Record<string, Record<string, Record<Scene, number[]>>> = {};
async function measure(pictures: string): Promise<void> {
  results[pictures] = Object.fromEntries(
    backends.map((b) => [b.name, { catalogue: [], restaurant: [] }]),
  );
  for (let i = 0; i < rounds; i++) {
    // Round 1 runs base then current, round 2 current then base, so drift over time doesn't favour
    // one build.
    const order = i % 2 === 0 ? backends : [...backends].reverse();
    for (const b of order) {
      results[pictures]![b.name]!.catalogue.push(await catalogueBytes(b.server.url));
      results[pictures]![b.name]!.restaurant.push(await restaurantBytes(b.server.url));
    }
    process.stdout.write(`${pictures}: round ${i + 1}/${rounds}\r`);
  }
}

try {
  await measure('demo pictures');
  for (const b of backends) await useUploads(b);
  await measure('uploaded photos');
} finally {
  await closeBrowser();
  for (const b of backends) await b.server.close();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
console.log(
  `\nPicture bytes, Chromium, 390x844 phone at density 2, medians of ${rounds} rounds (restaurant ${restaurantId})`,
);
console.log(
  `${''.padEnd(44)}${baseRev.padStart(10)}${'current'.padStart(10)}  ratio (goal <= ${GOAL})`,
);
for (const [pictures, byBuild] of Object.entries(results)) {
  for (const scene of ['catalogue', 'restaurant'] as const) {
    const before = median(byBuild[baseRev]![scene]);
    const after = median(byBuild['current']![scene]);
    const ratio = after / before;
    const label = scene === 'catalogue' ? "catalogue's first page" : 'one restaurant page';
    // The label's 42 characters and two leading spaces line up with the header's 44. The unrounded
    // ratio is compared, so 0.254 prints as 0.25 and still says NOT met.
    console.log(
      `  ${`${pictures}, ${label}`.padEnd(42)}${kb(before)}${kb(after)}  ${ratio.toFixed(2)} ${ratio <= GOAL ? 'met' : 'NOT met'}`,
    );
  }
}

if (process.env.BENCH_SKIP_FIRST !== '1') {
  console.log(`\nbench:first-screen against ${baseRev}:`);
  // Blocks until the script ends, with both servers already closed. ROUNDS is set explicitly, or
  // the child would inherit this run's ROUNDS.
  spawnSync(process.execPath, [join(import.meta.dirname, 'first_screen.ts')], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_BASE: baseRev, ROUNDS: process.env.FIRST_SCREEN_ROUNDS ?? '15' },
  });
}
