// Generated pictures: demo map tiles (/tiles), restaurant logos, photos, dishes and promotion banners
// (/media/...), and the plain page /terms. All small SVG, made on request, cacheable; the pictures
// also as WebP in the widths uploads have (`.webp`, `?w=`), drawn once and kept; photos and dishes
// are composed from a generator seeded by their number, so they differ.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Failure, Strict } from './schemas.ts';
import type { Db } from './data/connection.ts';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { renderSvg } from './imageStore.ts';
import { pictureInUse, restaurantName } from './data/restaurants.ts';
import { diskBlob } from './blob_store.ts';
import { PictureWidth, sendPicture, widthFor } from './images.ts';
import { notFound } from './errors.ts';

/**
 * Turns numbers from the URL into SVG text. The routes in registerMedia validate the request, call
 * one of the exported picture functions and send the string with a cache header. Tiles, logos and
 * banners are worked out straight from their numbers, while photos and dishes create a generator
 * with draw and hand it down through the scene helpers. These helpers all take values from that
 * one shared sequence, so the order of the calls is part of the picture: adding, removing or
 * moving one changes everything drawn after it. Only the logo route reads the database.
 */
const SVG = 'image/svg+xml; charset=utf-8';

/**
 * Writes the five characters special to markup as numeric references, so `&` becomes `&#38;`. A
 * single pass does it, so the ampersands it adds are not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Math.imul keeps the low 32 bits and `>>> 0` makes them unsigned; without that the remainder
 * could be negative. The numbers 0, 1 and 2 give the hues 97, 82 and 323.
 */
function hue(n: number): number {
  return (Math.imul(n + 17, 2654435761) >>> 0) % 360;
}

function tileSvg(x: number, y: number, z: number): string {
  const shade = (x + y) % 2 === 0 ? '#eef2ea' : '#e6ece2';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${shade}"/>
<path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="#d3dbcd" stroke-width="1"/>
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#9aa894" stroke-width="1"/>
<text x="128" y="122" font-family="sans-serif" font-size="18" fill="#6b7866" text-anchor="middle">z ${z}</text>
<text x="128" y="146" font-family="sans-serif" font-size="14" fill="#6b7866" text-anchor="middle">x ${x} · y ${y}</text>
</svg>`;
}

/**
 * Takes the first character of the first two words that contain a letter: "Ak 24 Bazar" gives
 * "AB". Spreading the word splits it by code point, so a surrogate pair is not cut in half. A name
 * without letters gives an empty string, for which logoSvg puts Z.
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /\p{L}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/**
 * The colour depends on the number alone, so a renamed restaurant keeps it. Escaping comes after
 * the shortening, as initials would otherwise pick up pieces of a character reference.
 */
export function logoSvg(n: number, name: string): string {
  const h = hue(n);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="48" fill="hsl(${h},55%,42%)"/>
<circle cx="128" cy="128" r="92" fill="none" stroke="hsl(${h},60%,80%)" stroke-width="6"/>
<text x="128" y="150" font-family="sans-serif" font-weight="bold" font-size="72" fill="#fff" text-anchor="middle">${esc(initials(name) || 'Z')}</text>
</svg>`;
}

/** A small deterministic generator per picture, so each one is drawn the same on every request. */
function draw(seed: number): { next: () => number; int: (lo: number, hi: number) => number } {
  // The multiplier is odd, so different seeds below 2^32 start from different states; adding one
  // keeps seed 0 from multiplying to zero.
  let s = (Math.imul(seed + 1, 2654435761) ^ 0x5bd1e995) >>> 0;
  // This is the mulberry32 step: the state `s` moves on by a constant, and a copy of it is mixed
  // into the result. Changing any constant or shift redraws every photo and dish.
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `int` relies on to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included and one value is consumed: for int(0, 2), a draw of 0.99 gives
  // floor(2.97) = 2.
  return { next, int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)) };
}

type Draw = ReturnType<typeof draw>;
/**
 * Callers may pass a hue above 360, such as 362, which becomes 2. A slightly negative one stays
 * negative, and CSS reads -1 as the same angle as 359.
 */
const hsl = (h: number, s: number, l: number, a = 1) =>
  a === 1 ? `hsl(${h % 360},${s}%,${l}%)` : `hsla(${h % 360},${s}%,${l}%,${a})`;

// Food colours: rice, meat, greens, tomato, carrot, pastry, cream, chocolate.
const FOOD = [
  [45, 60, 88],
  [18, 55, 38],
  [105, 45, 42],
  [5, 70, 52],
  [28, 85, 55],
  [38, 70, 62],
  [50, 70, 92],
  [20, 45, 25],
] as const;

/**
 * Consumes three values: the palette entry, then small shifts of hue and lightness. The clamp
 * keeps the lightness within 10 to 95: the palest entry, 92, shifted by 5 would be 97 and is cut
 * to 95.
 */
function food(d: Draw, l = 0): string {
  const [h, s, li] = FOOD[d.int(0, FOOD.length - 1)]!;
  return hsl(h + d.int(-6, 6), s, Math.max(10, Math.min(95, li + l + d.int(-5, 5))));
}

/** A tabletop: planks of wood, stone, or a checked cloth. */
function table(d: Draw, w: number, h: number): string {
  // Each kind consumes a different number of values, so the choice also affects whatever the
  // caller draws afterwards.
  const kind = d.int(0, 2);
  if (kind === 0) {
    const hue = d.int(18, 36);
    const light = d.int(26, 50);
    const step = d.int(70, 120);
    let lines = '';
    // Joints start one plank down, not at the edge: with a height of 500 and a step of 120 they
    // lie at 120, 240, 360 and 480.
    for (let y = step; y < h; y += step) {
      lines += `<rect y="${y}" width="${w}" height="3" fill="${hsl(hue, 40, light - 10, 0.6)}"/>`;
    }
    return `<rect width="${w}" height="${h}" fill="${hsl(hue, 42, light)}"/>${lines}`;
  }
  if (kind === 1) {
    const hue = d.int(0, 359);
    return `<rect width="${w}" height="${h}" fill="${hsl(hue, 8, d.int(20, 80))}"/>`;
  }
  const hue = d.int(0, 359);
  const cell = d.int(30, 60);
  // The pattern tile is two cells wide and high with two opposite cells coloured, which repeats as
  // a check. Its id `c` is shared by the whole SVG document, so a picture should hold one table,
  // and other definitions need another id, as facade does with `s`.
  return `<defs><pattern id="c" width="${cell * 2}" height="${cell * 2}" patternUnits="userSpaceOnUse"><rect width="${cell * 2}" height="${cell * 2}" fill="#f6f1e7"/><rect width="${cell}" height="${cell}" fill="${hsl(hue, 55, 55, 0.55)}"/><rect x="${cell}" y="${cell}" width="${cell}" height="${cell}" fill="${hsl(hue, 55, 55, 0.55)}"/></pattern></defs><rect width="${w}" height="${h}" fill="url(#c)"/>`;
}

/** Pieces of food heaped on a plate of radius r at (x, y). */
function heap(d: Draw, x: number, y: number, r: number): string {
  // SVG paints in document order, so the mound comes first and the pieces lie on top of it.
  let out = `<circle cx="${x}" cy="${y}" r="${r * 0.62}" fill="${food(d)}"/>`;
  const pieces = d.int(3, 7);
  for (let i = 0; i < pieces; i++) {
    const a = d.next() * Math.PI * 2;
    // A piece's centre is at most 0.42 r out and its half-width at most 0.26 r, so it stays inside
    // the ring that plate draws at 0.78 r. For r = 150 that is 63 + 39 = 102 against 117.
    const dist = d.next() * r * 0.42;
    const size = r * (0.1 + d.next() * 0.16);
    // The rotation names the piece's own centre, because SVG would otherwise turn it around the
    // origin and throw it off the plate.
    out += `<ellipse cx="${(x + Math.cos(a) * dist).toFixed(1)}" cy="${(y + Math.sin(a) * dist).toFixed(1)}" rx="${size.toFixed(1)}" ry="${(size * 0.7).toFixed(1)}" transform="rotate(${d.int(0, 179)} ${(x + Math.cos(a) * dist).toFixed(1)} ${(y + Math.sin(a) * dist).toFixed(1)})" fill="${food(d, -8)}"/>`;
  }
  return out;
}

function plate(d: Draw, x: number, y: number, r: number): string {
  // About seven rims in ten are near white; only the others consume a further value for their hue.
  const rim = d.next() < 0.7 ? '#fbfaf6' : hsl(d.int(0, 359), 35, 78);
  const square = d.next() < 0.25;
  const shape = square
    ? `<rect x="${x - r}" y="${y - r}" width="${2 * r}" height="${2 * r}" rx="${r * 0.25}" fill="${rim}"/>`
    : `<circle cx="${x}" cy="${y}" r="${r}" fill="${rim}"/>`;
  // The order of the parts gives the layering: shadow, plate, inner ring, food. The shadow is
  // shifted right and down, as if lit from the upper left.
  return `<circle cx="${x + r * 0.06}" cy="${y + r * 0.1}" r="${r}" fill="rgba(0,0,0,.18)"/>${shape}<circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="none" stroke="rgba(0,0,0,.06)" stroke-width="${r * 0.04}"/>${heap(d, x, y, r)}`;
}

/**
 * Takes no generator, so adding or dropping cutlery leaves the rest of the sequence alone. All
 * widths scale with the length.
 */
function cutlery(x: number, y: number, len: number): string {
  return `<rect x="${x}" y="${y}" width="${len * 0.06}" height="${len}" rx="${len * 0.03}" fill="#d9dcdf"/><rect x="${x + len * 0.14}" y="${y}" width="${len * 0.07}" height="${len}" rx="${len * 0.035}" fill="#c9ccd0"/>`;
}

/**
 * The fill is partly transparent so that the tabletop shows through, and the small highlight sits
 * up and to the left, matching the plates' shadows.
 */
function glass(d: Draw, x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${hsl(d.int(0, 359), 60, 60, 0.55)}" stroke="rgba(255,255,255,.8)" stroke-width="4"/><circle cx="${x - r * 0.3}" cy="${y - r * 0.3}" r="${r * 0.2}" fill="rgba(255,255,255,.5)"/>`;
}

/** Seen from above: one to three plates, cutlery, a glass. */
function tableScene(d: Draw): string {
  let out = table(d, 800, 500);
  const plates = d.int(1, 3);
  // Centre and radius of each place. Even with the shifts added below, the plates stay in the 800
  // by 500 frame: the right one reaches at most x = 640 + 30 + 105 = 775.
  const spots = [
    [400, 260, 150],
    [170, 150, 95],
    [640, 370, 105],
  ] as const;
  // The large middle plate comes first in both orders; the draw decides which small one is next.
  // It is consumed even when there is only one plate.
  const order = d.next() < 0.5 ? [0, 1, 2] : [0, 2, 1];
  for (let i = 0; i < plates; i++) {
    const [x, y, r] = spots[order[i]!]!;
    out += plate(d, x + d.int(-30, 30), y + d.int(-20, 20), r);
  }
  out += cutlery(d.int(590, 640), 60, 170);
  if (d.next() < 0.7) out += glass(d, d.int(120, 200), d.int(380, 430), 44);
  return out;
}

/** A dining room: wall, windows or arches, hanging lamps, tables. */
function interior(d: Draw): string {
  const wall = d.int(0, 359);
  // The floor line anchors the windows, tables, carpet and plant, so they move together when it
  // changes.
  const floorY = d.int(300, 350);
  let out = `<rect width="800" height="500" fill="${hsl(wall, d.int(15, 40), d.int(55, 78))}"/><rect y="${floorY}" width="800" height="${500 - floorY}" fill="${hsl(d.int(18, 35), 35, d.int(25, 40))}"/>`;
  const windows = d.int(2, 4);
  const arch = d.next() < 0.5;
  const sky = hsl(d.int(190, 215), 60, d.int(70, 85));
  for (let i = 0; i < windows; i++) {
    // Each window starts in its own slot of 640 / windows units. With four, the slot is 160 and a
    // window needs at most 30 + 90 = 120, so they cannot overlap.
    const x = 80 + (i * 640) / windows + d.int(0, 30);
    const w = 90;
    // Both shapes end 60 above the floor line. The arch rises to y = 120 and closes with a half
    // circle of radius 45, so its top is at 75.
    out += arch
      ? `<path d="M${x} ${floorY - 60}V120a${w / 2} ${w / 2} 0 0 1 ${w} 0V${floorY - 60}Z" fill="${sky}" stroke="#fff" stroke-width="6"/>`
      : `<rect x="${x}" y="90" width="${w}" height="${floorY - 150}" fill="${sky}" stroke="#fff" stroke-width="6"/>`;
  }
  const lamps = d.int(2, 5);
  const lampHue = d.int(0, 359);
  for (let i = 0; i < lamps; i++) {
    // Lamps hang in the middle of equal slots, so two of them are at x = 240 and 560; only their
    // length varies.
    const x = 80 + ((i + 0.5) * 640) / lamps;
    const drop = d.int(50, 110);
    out += `<rect x="${x - 1}" width="2" height="${drop}" fill="#333"/><circle cx="${x}" cy="${drop + 18}" r="46" fill="rgba(255,220,150,.35)"/><path d="M${x - 24} ${drop + 22}L${x - 12} ${drop}H${x + 12}L${x + 24} ${drop + 22}Z" fill="${hsl(lampHue, 45, 35)}"/>`;
  }
  const tables = d.int(2, 3);
  const cloth = hsl(d.int(0, 359), 30, d.int(80, 92));
  for (let i = 0; i < tables; i++) {
    // Spreads the tables from 130 to 690 before the shift: three stand near 130, 410 and 690.
    // Math.max would avoid a division by zero if the range ever allowed a single table.
    const x = 130 + (i * 560) / Math.max(1, tables - 1) + d.int(-20, 20);
    // The chairs take the hue opposite the wall's. The sum may pass 360, which hsl wraps: 300 +
    // 180 becomes 120.
    out += `<rect x="${x - 4}" y="${floorY + 20}" width="8" height="90" fill="#3a2a20"/><ellipse cx="${x}" cy="${floorY + 22}" rx="90" ry="18" fill="${cloth}"/><rect x="${x - 70}" y="${floorY + 30}" width="24" height="70" rx="6" fill="${hsl(wall + 180, 30, 30)}"/><rect x="${x + 46}" y="${floorY + 30}" width="24" height="70" rx="6" fill="${hsl(wall + 180, 30, 30)}"/>`;
  }
  // With four windows the last can end at x = 680, close against the carpet's left edge at 690, so
  // the carpet is left out. In that case the second condition is not evaluated and no value is
  // consumed.
  if (windows < 4 && d.next() < 0.6) out += carpet(d, 690, 110, 80, floorY - 150);
  if (d.next() < 0.6) {
    const x = d.next() < 0.5 ? 40 : 760;
    out += `<rect x="${x - 18}" y="${floorY - 10}" width="36" height="50" fill="#8a5a3a"/><circle cx="${x}" cy="${floorY - 40}" r="34" fill="#3f7f3a"/><circle cx="${x - 20}" cy="${floorY - 70}" r="24" fill="#4f9445"/><circle cx="${x + 18}" cy="${floorY - 78}" r="22" fill="#37703a"/>`;
  }
  return out;
}

/** The street front: sky, a house with an awning, door and windows. */
function facade(d: Draw): string {
  // Decides the sky here and the window light further down. Both branches of each sky colour
  // consume one value, so the house is the same whichever way this falls.
  const dusk = d.next() < 0.35;
  const skyTop = dusk ? hsl(d.int(230, 260), 45, 25) : hsl(d.int(195, 212), 70, 62);
  const skyLow = dusk ? hsl(d.int(15, 35), 75, 60) : hsl(d.int(190, 205), 60, 86);
  const wall = hsl(d.int(20, 50), d.int(15, 45), d.int(70, 88));
  const awning = d.int(0, 359);
  const stripes = d.int(6, 10);
  let out = `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyLow}"/></linearGradient></defs><rect width="800" height="500" fill="url(#s)"/><rect x="60" y="70" width="680" height="360" fill="${wall}"/><rect x="60" y="70" width="680" height="24" fill="rgba(0,0,0,.12)"/>`;
  // The stripes share the 640 units from x = 80 to 720. With eight, each is 80 wide and ends in a
  // half circle of radius 40, which forms the scalloped edge.
  const sw = 640 / stripes;
  for (let i = 0; i < stripes; i++) {
    out += `<path d="M${80 + i * sw} 200h${sw}v50a${sw / 2} ${sw / 2} 0 0 1 -${sw} 0Z" fill="${i % 2 === 0 ? hsl(awning, 65, 45) : '#fdfaf2'}"/>`;
  }
  out += `<rect x="140" y="120" width="520" height="56" rx="8" fill="${hsl(awning, 55, 25)}"/><circle cx="400" cy="148" r="16" fill="#fff"/>`;
  // At dusk the windows glow as if lit from inside; by day they are dark glass.
  const light = dusk ? 'rgba(255,210,130,.9)' : hsl(200, 30, 35);
  out += `<rect x="355" y="290" width="90" height="140" fill="${hsl(d.int(15, 30), 45, 28)}"/><rect x="115" y="285" width="190" height="110" fill="${light}" stroke="#fff" stroke-width="6"/><rect x="495" y="285" width="190" height="110" fill="${light}" stroke="#fff" stroke-width="6"/>`;
  out += `<rect y="430" width="800" height="70" fill="${hsl(d.int(0, 359), 5, d.int(45, 62))}"/>`;
  if (d.next() < 0.7)
    out += `<circle cx="45" cy="395" r="40" fill="#3d7b3a"/><circle cx="760" cy="390" r="44" fill="#44863f"/>`;
  return out;
}

/** One plate close up, partly out of the frame. */
function closeUp(d: Draw): string {
  const x = d.int(330, 470);
  const y = d.int(230, 300);
  // The expressions run from left to right, so the table consumes its values before the plate
  // does. The cutlery starts 280 from the plate's centre, beyond the largest radius of 260.
  return `${table(d, 800, 500)}${plate(d, x, y, d.int(210, 260))}${d.next() < 0.5 ? cutlery(x + 280, 80, 260) : ''}`;
}

/** A Turkmen carpet: deep red with rows of octagonal güls. */
function carpet(d: Draw, x: number, y: number, w: number, h: number): string {
  // The range crosses the end of the colour circle, and hsl turns 361 and 362 into 1 and 2. The
  // same red fills the diamonds, which look like holes showing the ground.
  const red = hsl(d.int(352, 362), 65, d.int(26, 34));
  let out = `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${red}" stroke="${hsl(30, 40, 80)}" stroke-width="5"/>`;
  const cols = 2;
  // Picks the row count that makes the cells nearly square. For the interior's carpet, 80 wide and
  // 150 high, 150 / 40 = 3.75 rounds to 4.
  const rows = Math.max(2, Math.round(h / (w / cols)));
  const r = Math.min(w / cols, h / rows) * 0.32;
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      const cx = x + ((i + 0.5) * w) / cols;
      const cy = y + ((j + 0.5) * h) / rows;
      // A factor near tan 22.5° makes the eight sides almost equal: with r = 12, k is 4.92, the
      // straight sides are 9.84 and the slanted ones about 10.
      const k = r * 0.41;
      out += `<path d="M${cx - k} ${cy - r}H${cx + k}L${cx + r} ${cy - k}V${cy + k}L${cx + k} ${cy + r}H${cx - k}L${cx - r} ${cy + k}V${cy - k}Z" fill="#f1e6d2"/><path d="M${cx} ${cy - r * 0.6}L${cx + r * 0.6} ${cy}L${cx} ${cy + r * 0.6}L${cx - r * 0.6} ${cy}Z" fill="${red}"/>`;
    }
  }
  return out;
}

/** Outdoors: an evening or day sky, string lights, parasols over tables. */
function terrace(d: Draw): string {
  // One draw sets both the sky and the colour of the bulbs, so the two always agree.
  const evening = d.next() < 0.5;
  const sky = evening ? hsl(d.int(225, 250), 45, 22) : hsl(d.int(195, 210), 65, 70);
  const ground = hsl(d.int(25, 40), 25, d.int(45, 65));
  let out = `<rect width="800" height="500" fill="${sky}"/><rect y="360" width="800" height="140" fill="${ground}"/>`;
  out += `<path d="M0 60Q200 130 400 70T800 60" fill="none" stroke="#333" stroke-width="2"/>`;
  for (let i = 0; i < 14; i++) {
    const x = 30 + i * 55;
    const y =
      60 + Math.sin((x / 800) * Math.PI * 2) * -22 + 40 * Math.sin((x / 400) * Math.PI) * 0.6;
    out += `<circle cx="${x}" cy="${y.toFixed(1)}" r="6" fill="${evening ? '#ffd37a' : '#fff6d8'}"/>`;
  }
  const parasols = d.int(2, 3);
  for (let i = 0; i < parasols; i++) {
    // Two parasols stand near 150 and 650, three near 150, 400 and 650. Three can come within 200
    // of each other while each is 240 wide; the later one then covers the edge of the earlier.
    const x = 150 + (i * 500) / Math.max(1, parasols - 1) + d.int(-25, 25);
    const colour = hsl(d.int(0, 359), 60, 50);
    // The fringe is six scallops of 40 units, which add up to the canopy's width of 240; a change
    // to one needs the other.
    out += `<rect x="${x - 3}" y="190" width="6" height="200" fill="#5a4636"/><path d="M${x - 120} 200Q${x} 110 ${x + 120} 200Z" fill="${colour}"/><path d="M${x - 120} 200q20 14 40 0q20 14 40 0q20 14 40 0q20 14 40 0q20 14 40 0q20 14 40 0" fill="${colour}"/><ellipse cx="${x}" cy="370" rx="80" ry="16" fill="#f4efe6"/><rect x="${x - 4}" y="372" width="8" height="70" fill="#5a4636"/>`;
  }
  return out;
}

/**
 * Each function returns the contents of an 800 by 500 picture without the svg element. photoSvg
 * picks by position, so reordering or extending the list changes which scene existing numbers
 * show.
 */
const PHOTO_KINDS = [tableScene, interior, facade, closeUp, terrace];

/**
 * A restaurant photo: `n` is the restaurant's number times ten plus the photo's place, so each
 * restaurant's gallery shows different kinds of scene, starting from a kind of its own.
 */
export function photoSvg(n: number): string {
  const place = n % 10;
  // This generator is seeded by the restaurant alone, so all its photos agree on the starting
  // kind; the scene itself uses the full number. For n = 123 the restaurant is 12 and the place 3;
  // if draw(12) gave 3, the kind would be (3 + 3) % 5 = 1, the interior. From the sixth place on
  // the kinds repeat, with other details.
  const first = draw(Math.floor(n / 10)).int(0, PHOTO_KINDS.length - 1);
  const body = PHOTO_KINDS[(first + place) % PHOTO_KINDS.length]!(draw(n));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">${body}</svg>`;
}

function bowl(d: Draw): string {
  const broth = d.next() < 0.5 ? hsl(d.int(5, 20), 65, 45) : hsl(d.int(35, 48), 60, 60);
  let bits = '';
  const count = d.int(4, 8);
  // The pieces stay inside the broth of radius 88: the farthest centre is about 60 from the
  // middle, and the largest piece adds 13.
  for (let i = 0; i < count; i++) {
    bits += `<circle cx="${d.int(105, 195)}" cy="${d.int(110, 190)}" r="${d.int(6, 13)}" fill="${food(d)}"/>`;
  }
  return `<circle cx="158" cy="160" r="112" fill="rgba(0,0,0,.18)"/><circle cx="150" cy="150" r="112" fill="${hsl(d.int(0, 359), 40, d.int(40, 85))}"/><circle cx="150" cy="150" r="88" fill="${broth}"/>${bits}<circle cx="135" cy="125" r="10" fill="rgba(255,255,255,.35)"/><rect x="230" y="40" width="14" height="120" rx="7" transform="rotate(30 237 100)" fill="#d9dcdf"/>`;
}

function salad(d: Draw): string {
  let leaves = '';
  const count = d.int(7, 12);
  // Leaves lie at most about 78 from the centre and reach 24 further, which keeps them within the
  // plate's radius of 115. The extras are appended later and so lie on top.
  for (let i = 0; i < count; i++) {
    const x = d.int(95, 205);
    const y = d.int(95, 205);
    leaves += `<ellipse cx="${x}" cy="${y}" rx="${d.int(14, 24)}" ry="${d.int(7, 11)}" transform="rotate(${d.int(0, 179)} ${x} ${y})" fill="${hsl(d.int(85, 125), 50, d.int(32, 55))}"/>`;
  }
  const extras = d.int(2, 5);
  for (let i = 0; i < extras; i++) {
    leaves += `<circle cx="${d.int(100, 200)}" cy="${d.int(100, 200)}" r="${d.int(8, 13)}" fill="${food(d)}"/>`;
  }
  return `<circle cx="158" cy="160" r="115" fill="rgba(0,0,0,.18)"/><circle cx="150" cy="150" r="115" fill="#fbfaf6"/>${leaves}`;
}

function dessert(d: Draw): string {
  const sponge = hsl(d.int(28, 45), 65, d.int(55, 78));
  const cream = d.next() < 0.5 ? hsl(d.int(330, 355), 60, 80) : hsl(d.int(15, 25), 45, 25);
  const layers = d.int(2, 3);
  let cake = '';
  for (let i = 0; i < layers; i++) {
    // The cake is 90 high whatever the number of layers: two start at 120 and 165, three at 120,
    // 150 and 180. Each is drawn 6 short of its share, leaving a thin gap.
    const y = 120 + i * (90 / layers);
    cake += `<path d="M80 ${y + 20}L220 ${y}V${y + 90 / layers - 6}L80 ${y + 90 / layers + 14}Z" fill="${i % 2 === 0 ? sponge : cream}"/>`;
  }
  return `<ellipse cx="155" cy="210" rx="125" ry="46" fill="rgba(0,0,0,.15)"/><ellipse cx="150" cy="200" rx="125" ry="46" fill="#fbfaf6"/>${cake}<path d="M80 120L220 100L240 110L100 130Z" fill="${cream}"/><circle cx="${d.int(150, 200)}" cy="100" r="12" fill="${hsl(d.int(340, 360), 75, 45)}"/>`;
}

function drink(d: Draw): string {
  const liquid = hsl(d.int(0, 359), d.int(40, 80), d.int(30, 65));
  // Chooses between a cup with a handle and a tall glass. The liquid's colour is drawn beforehand
  // for both; only the glass consumes another value, for its straw.
  if (d.next() < 0.5) {
    return `<ellipse cx="150" cy="230" rx="110" ry="30" fill="#f3f1ec"/><path d="M95 110H205L195 225Q150 245 105 225Z" fill="#fbfaf6"/><ellipse cx="150" cy="112" rx="55" ry="14" fill="${liquid}"/><path d="M205 140q40 5 30 40t-35 25" fill="none" stroke="#fbfaf6" stroke-width="12"/>`;
  }
  return `<ellipse cx="150" cy="262" rx="70" ry="16" fill="rgba(0,0,0,.15)"/><path d="M100 60H200L188 255H112Z" fill="rgba(255,255,255,.5)"/><path d="M106 110H194L188 255H112Z" fill="${liquid}"/><rect x="160" y="30" width="10" height="130" rx="5" transform="rotate(12 165 95)" fill="${hsl(d.int(0, 359), 70, 55)}"/><circle cx="130" cy="150" r="12" fill="rgba(255,255,255,.4)"/>`;
}

function mainDish(d: Draw): string {
  return plate(d, 150, 150, 118);
}

/**
 * The position is the section digit in a dish's number, so the order must match the one described
 * below.
 */
const DISH_KINDS = [mainDish, bowl, salad, dessert, drink];

/**
 * A dish photo: `n` is the restaurant's number times a hundred, then the menu section (main,
 * soup, salad, dessert, drink) times ten, then the dish's place, so soups come in bowls.
 */
export function dishSvg(n: number): string {
  const d = draw(n);
  // For n = 1213, floor(1213 / 10) % 10 = 1 selects the bowl. Digits 5 to 9 have no entry and fall
  // back to a main dish. The food is drawn before the table although it appears above it in the
  // picture; swapping the calls would change every dish.
  const kind = DISH_KINDS[Math.floor(n / 10) % 10]?.(d) ?? mainDish(d);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">${table(d, 300, 300)}${kind}</svg>`;
}

function promoSvg(n: number): string {
  const h = hue(n * 7 + 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="400" viewBox="0 0 780 400">
<rect width="780" height="400" fill="hsl(${h},60%,45%)"/>
<circle cx="640" cy="90" r="160" fill="hsl(${h},70%,60%)"/><circle cx="120" cy="380" r="140" fill="hsl(${(h + 30) % 360},65%,38%)"/>
<text x="60" y="200" font-family="sans-serif" font-weight="bold" font-size="96" fill="#fff">%</text>
</svg>`;
}

const PAGE_CSS =
  'body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b1b1b}h1{color:#1f9d6b}';

/**
 * Built once when the module loads; the Russian and Turkmen texts share the page, so no language
 * has to be chosen.
 */
const TERMS_HTML = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Zelvara — условия использования</title><style>${PAGE_CSS}</style></head><body>
<h1>Условия использования Zelvara</h1>
<p>Zelvara — справочник ресторанов Туркменистана. Пользуясь приложением, вы соглашаетесь с тем, что отзывы публикуются
под вашим именем, а номер телефона используется только для входа по коду из SMS.</p>
<p>Мы не передаём ваши данные третьим лицам. Отзывы, нарушающие закон или содержащие оскорбления, удаляются.</p>
<h1>Ulanyş şertleri</h1>
<p>Zelvara — Türkmenistanyň restoranlarynyň sanawy. Programmany ulanmak bilen, teswirleriňiziň adyňyz bilen çap
edilýändigine razy bolýarsyňyz; telefon belgiňiz diňe SMS kody arkaly girmek üçin ulanylýar.</p>
<p>Wersiýa 1.</p></body></html>`;

/**
 * One day in seconds. Browsers and shared caches may keep a picture that long, so new initials
 * after a renaming can take a day to appear.
 */
const CACHE = 'public, max-age=86400';

/** An SVG or WebP picture, or a JSON failure. */
const picture = { 200: Type.String({ contentMediaType: 'image/*' }), '4xx': Failure };

/**
 * These limits are coarse, since a schema cannot tie x and y to z; the handler does the exact
 * check. Only x, y and z affect the picture.
 */
const tileQuery = Strict({
  l: Type.Optional(Type.String({ maxLength: 20 })),
  x: Type.Integer({ minimum: 0, maximum: 2 ** 20 }),
  y: Type.Integer({ minimum: 0, maximum: 2 ** 20 }),
  z: Type.Integer({ minimum: 0, maximum: 19 }),
  scale: Type.Optional(Type.Number({ minimum: 1, maximum: 4 })),
  lang: Type.Optional(Type.String({ maxLength: 10 })),
});

const pictureParams = Strict({ file: Type.String({ pattern: '^[0-9]{1,9}\\.(svg|webp)$' }) });

type DemoKind = 'logo' | 'photo' | 'dish' | 'promo';
/** Each drawing's own width, and the width its largest raster is drawn at. */
const DRAWN: Record<DemoKind, { svg: number; largest: number }> = {
  logo: { svg: 256, largest: 512 },
  photo: { svg: 800, largest: 1600 },
  dish: { svg: 300, largest: 1280 },
  promo: { svg: 780, largest: 1560 },
};

/**
 * Rasters of the demo drawings, each drawn once per width and kept in `dir` (under the data
 * folder, so a restart draws nothing again) under a hash of the drawing: a renamed restaurant
 * gets a new logo. The same drawing asked twice at once is drawn once.
 */
class DemoRasters {
  private readonly drawing = new Map<string, Promise<string>>();
  private readonly dir: string;
  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  file(kind: DemoKind, svg: string, width: number | undefined): Promise<string> {
    const { svg: svgWidth, largest } = DRAWN[kind];
    const w = Math.min(width ?? largest, largest);
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 16);
    const path = join(this.dir, `${kind}-${hash}-${w}.webp`);
    let pending = this.drawing.get(path);
    if (!pending) {
      pending = (async () => {
        if (!existsSync(path)) {
          const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
          await writeFile(temp, await renderSvg(svg, svgWidth, w));
          await rename(temp, path);
        }
        return path;
      })().finally(() => this.drawing.delete(path));
      this.drawing.set(path, pending);
    }
    return pending;
  }
}

export function registerMedia(root: FastifyInstance, db: Db, cacheDir: string): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/tiles',
    { schema: { querystring: tileQuery, response: picture } },
    async (request, reply) => {
      const { x, y, z } = request.query;
      const size = 2 ** z;
      if (x >= size || y >= size) throw notFound();
      return reply
        .type(SVG)
        .header('cache-control', CACHE)
        .send(tileSvg(x, y, z));
    },
  );

  // A demo picture: its SVG as made, or (`.webp`) that drawing rasterised like an upload.
  const schema = { params: pictureParams, querystring: PictureWidth, response: picture };
  const rasters = new DemoRasters(cacheDir);
  const shown = new Set<string>();
  const serve = (kind: DemoKind, draw: (n: number) => string | Promise<string>) =>
    app.get(`/media/${kind}/:file`, { schema }, async (request, reply) => {
      const [n, ext] = request.params.file.split('.') as [string, string];
      const svg = await draw(Number(n));
      if (ext === 'svg') return reply.type(SVG).header('cache-control', CACHE).send(svg);
      // Drawn and kept only for what the data shows: any number would fill the disk.
      const address = `/media/${kind}/${n}.webp`;
      if (!shown.has(address)) {
        if (!(await pictureInUse(db, kind, address))) throw notFound();
        shown.add(address);
      }
      const path = await rasters.file(kind, svg, widthFor(request.query.w));
      const blob = await diskBlob(path);
      if (!blob) throw notFound();
      return sendPicture(reply, basename(path), blob, CACHE);
    });
  serve('logo', async (n) => logoSvg(n, (await restaurantName(db, n)) ?? 'Zelvara'));
  serve('photo', photoSvg);
  serve('dish', dishSvg);
  serve('promo', promoSvg);
  const page = { 200: Type.String({ contentMediaType: 'text/html' }), '4xx': Failure };
  app.get('/terms', { schema: { response: page } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS_HTML),
  );
}
