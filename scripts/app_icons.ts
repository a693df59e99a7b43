// Writes the web app's icons (public/icons/) from the app's logo: 192 and 512 pixels as drawn, and
// a maskable 512 whose logo's drawing sits inside the safe circle, on the logo's own green. The system Chromium
// scales and encodes them, so no image library is needed. Run: node scripts/app_icons.ts
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
] as const;

const logo = `data:image/png;base64,${readFileSync('src/assets/icon/logo.png').toString('base64')}`;
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  mkdirSync('public/icons', { recursive: true });
  for (const icon of APP_ICONS) {
    const dataUrl = await page.evaluate(
      async ({ logo, size, maskable }) => {
        const image = new Image();
        image.src = logo;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const g = canvas.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        if (maskable) {
          // Launchers may cut the icon to any shape inside the middle 80 %: the logo's rounded
          // corners go, its green (read from its top edge) fills the whole square.
          const probe = document.createElement('canvas').getContext('2d')!;
          probe.drawImage(image, 0, 0);
          const [r, gr, b] = probe.getImageData(image.width / 2, 4, 1, 1).data;
          g.fillStyle = `rgb(${r}, ${gr}, ${b})`;
          g.fillRect(0, 0, size, size);
          const inner = size * 0.8;
          g.drawImage(image, (size - inner) / 2, (size - inner) / 2, inner, inner);
        } else {
          g.drawImage(image, 0, 0, size, size);
        }
        return canvas.toDataURL('image/png');
      },
      { logo, size: icon.size, maskable: icon.maskable },
    );
    writeFileSync(`public/icons/${icon.file}`, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  }
} finally {
  await browser.close();
}
