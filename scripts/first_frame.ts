// The first screen's frame, written into index.html at build time so that it paints before any
// script has run: the shell's navigation bar and the nearby tab's header, in both languages and both
// palettes, drawn by the app's own stylesheet and theme variables. A tiny inline script picks the
// stored language and theme first; the app removes the frame once its own header has been drawn.
// e2e/first_frame.e2e.ts compares a screenshot of the frame with the live first screen.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import {
  heart,
  heartOutline,
  location,
  locationOutline,
  personOutline,
  pricetag,
  pricetagOutline,
  restaurant,
  restaurantOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { appLocales, t, type AppLocale, type TranslationKey } from '../src/core/i18n.ts';
import { AppTheme, themeCssVariables } from '../src/core/theme.ts';
import { PROMOTION_PICTURE_SIZES, SIZED_PICTURE } from '../src/core/picture_widths.ts';
import { PICTURE_WIDTHS } from '../contract/facts.ts';

/** The element the app removes; see src/core/first_frame.ts. */
const FIRST_FRAME_ID = 'first-frame';

// As the shell lists its tabs (src/screens/main_shell.tsx), the first one selected.
const TABS: readonly { id: string; label: TranslationKey; icon: string; selectedIcon: string }[] = [
  { id: 'nearby', label: 'nav_nearby', icon: locationOutline, selectedIcon: location },
  { id: 'promotions', label: 'nav_promotions', icon: pricetagOutline, selectedIcon: pricetag },
  {
    id: 'restaurants',
    label: 'nav_restaurants',
    icon: restaurantOutline,
    selectedIcon: restaurant,
  },
  { id: 'favorites', label: 'nav_favorites', icon: heartOutline, selectedIcon: heart },
  { id: 'settings', label: 'nav_settings', icon: settingsOutline, selectedIcon: settings },
];

/**
 * Runs before the first paint: the stored language (`lang`, as the app sets it) and theme (the
 * palette class the app's `applyTheme` sets), `first-frame-user` when a session is stored, and
 * `first-frame-off` away from the nearby tab's address, where the frame would show the wrong page.
 */
const THEME_SCRIPT =
  '(function(){try{var d=document.documentElement,s=localStorage,' +
  'l=s.getItem("CapacitorStorage.appLocale"),m=s.getItem("CapacitorStorage.themeMode");' +
  'd.lang=l==="ru"?"ru":"tk";' +
  'if(m==="dark"||(m!=="light"&&matchMedia("(prefers-color-scheme: dark)").matches))' +
  'd.classList.add("ion-palette-dark");' +
  'if(s.getItem("zelvara-secure.has.accessToken"))d.classList.add("first-frame-user");' +
  'if(location.pathname!=="/")d.classList.add("first-frame-off")}catch(e){}})();';

/**
 * A tab tapped in the frame's navigation bar is the one the app opens on (`zelvaraBoot.tab`, read
 * by `core/boot_answers.ts`), or goes to once the app has started (`zelvaraBoot.onTab`): the frame
 * shows for seconds on a slow network, and a tap there was lost. Away from the nearby tab the frame
 * keeps only its navigation bar and a loading state (`first-frame-away`).
 */
const TAB_SCRIPT =
  '(function(){try{var d=document,b=window.zelvaraBoot={answers:{}};' +
  // Listening no longer than the frame is there: the app's own clicks need none of this.
  'd.addEventListener("click",function h(e){if(!d.getElementById("first-frame"))return d.removeEventListener("click",h);' +
  'var t=e.target,i=t&&t.closest&&t.closest("#first-frame [data-ff-tab]");' +
  'if(!i)return;var n=i.getAttribute("data-ff-tab"),all=d.querySelectorAll("#first-frame [data-ff-tab]");' +
  'for(var k=0;k<all.length;k++)all[k].classList.toggle("app-nav-item--selected",all[k]===i);' +
  'd.documentElement.classList.toggle("first-frame-away",n!=="nearby");b.tab=n;' +
  'if(b.onTab)return b.onTab(n);if(b.early)b.early(n);' +
  // Before the app runs, the tab's code (`zelvara-tab-code`, written by `firstTabCode`) is fetched.
  'var m=d.querySelectorAll(\'meta[name="zelvara-tab-code"]\');for(k=0;k<m.length;k++){' +
  'if(m[k].getAttribute("data-tab")!==n)continue;var u=m[k].content.split(" ");' +
  'for(var j=0;j<u.length;j++){if(!u[j])continue;var l=d.createElement("link");' +
  'if(/\\.css$/.test(u[j])){l.rel="preload";l.as="style"}else l.rel="modulepreload";' +
  'l.href=u[j];d.head.appendChild(l)}m[k].remove()}})}catch(e){}})();';

/**
 * Then, in a browser at `/`, the first screen's data is asked for while the app's script is still
 * downloading: the location fix when it was granted last time (`core/platform/early_location.ts`
 * takes it) and, for a guest, the active promotions (and the first one's picture) and the nearby
 * list at that fix, as the app asks for them (`core/boot_answers.ts` hands the answers to the API
 * client). A user with a session waits for the app: the token and the velayat are in its stores.
 */
function requestsScript(apiBase: string): string {
  const api = JSON.stringify(apiBase).replaceAll('<', '\\u003c');
  return (
    '(function(){try{var w=window,s=localStorage,C=w.Capacitor,g=navigator.geolocation;' +
    'if(location.pathname!=="/"||C&&C.isNativePlatform&&C.isNativePlatform())return;' +
    'var b=w.zelvaraBoot,lang=document.documentElement.lang,' +
    'guest=!s.getItem("zelvara-secure.has.accessToken"),' +
    // The first promotion's card goes into the frame as the row draws it, its picture included, so
    // the largest paint does not wait for the app's script. Its texts are set as text, never markup.
    'd=document,el=function(t,c,x){var e=d.createElement(t);e.className=c;if(x!==void 0)e.textContent=x;return e},' +
    'show=function(p,q){var r=d.getElementById("first-frame-promotions");' +
    'if(!r){if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",function(){show(p,q)});return}' +
    'var c=el("div","promo-card"),t=el("div","promo-card__text"),n=p.restaurant&&p.restaurant.name,w;' +
    'if(q){w=el("div","network-image promo-card__picture brand-tint");w.appendChild(q)}' +
    'else w=el("div","promo-card__picture promo-card__tint");' +
    't.appendChild(el("p","promo-card__title",p.title));' +
    'if(typeof n==="string"&&n!=="")t.appendChild(el("p","promo-card__restaurant",n));' +
    'c.appendChild(w);c.appendChild(t);r.appendChild(c)},' +
    'get=function(p){var u=new URL(' +
    api +
    '+p,location.href).href,' +
    'a=fetch(u,{headers:{"Accept-Language":lang}});a.catch(function(){});' +
    'b.answers[u]={language:lang,answer:a};return a},' +
    // The first promotion's picture is the largest paint: fetched as soon as its address is known,
    // which the backend that served this page may already name (`zelvara-first-picture`), in the
    // width the row's srcset and sizes will pick, as resolveImageUrl completes the address.
    'pics={},pic=function(i){var q=pics[i];if(q)return q;q=pics[i]=new Image();' +
    'q.fetchPriority="high";q.decoding="async";q.alt="";' +
    'var u=/^http/.test(i)?i:new URL(' +
    api +
    ',location.href).href.replace(/\\/api$/,"")+i;' +
    `if(${SIZED_PICTURE.toString()}.test(u)){q.sizes=${JSON.stringify(PROMOTION_PICTURE_SIZES)};` +
    `q.srcset=${JSON.stringify(PICTURE_WIDTHS)}.map(function(w){return u+"?w="+w+" "+w+"w"}).join(", ")}` +
    'q.src=u;return q};b.pictures=pics;' +
    'if(guest){var h=d.querySelector(\'meta[name="zelvara-first-picture"]\');if(h&&h.content)pic(h.content);' +
    'get("/restaurants/promotions/active").then(function(r){return r.ok&&r.clone().json()})' +
    '.then(function(l){var p=l&&l[0],i=p&&(p.imageUrl||p.restaurant&&p.restaurant.logoUrl);' +
    'if(p&&typeof p.title==="string")show(p,typeof i==="string"?pic(i):void 0)}).catch(function(){})}' +
    // A guest's tap on the restaurants tab before the app runs asks for the catalogue's first
    // page as the app will, with the shuffle's seed the app then takes (`zelvaraBoot.seed`).
    'if(guest)b.early=function(n){if(n!=="restaurants"||b.seed)return;' +
    'b.seed=Math.round((performance.timeOrigin+performance.now())*1000).toString(36);' +
    'get("/restaurants?page=1&limit=10&sortBy=random&seed="+b.seed)};' +
    'if(s.getItem("zelvara-location.granted")!=="1"||!g)return;' +
    'var f=new Promise(function(y,n){g.getCurrentPosition(y,n,{enableHighAccuracy:false,maximumAge:0})});' +
    'f.catch(function(){});b.fix={at:performance.now(),fix:f};' +
    'if(guest)f.then(function(p){var n=function(v){return v%1===0?v.toFixed(1):String(v)},' +
    'x=n(p.coords.latitude),y=n(p.coords.longitude);' +
    'if(!/e/i.test(x+y))get("/restaurants/nearby?lat="+x+"&lng="+y+"&radius=5.0")},function(){})' +
    '}catch(e){}})()'
  );
}

/** The boot script for a build whose API is at `apiBase` (absolute, or a path of the app's origin). */
function bootScript(apiBase: string): string {
  return THEME_SCRIPT + TAB_SCRIPT + requestsScript(apiBase);
}

/** `VITE_API_BASE_URL` as the app reads it (`src/core/config.ts`): the app's own `/api` if unset. */
export function apiBaseOf(env: Record<string, string | undefined>): string {
  const value = env['VITE_API_BASE_URL']?.trim();
  return value ? value.replace(/\/$/, '') : '/api';
}

/** The CSP source that allows the boot script, and only it, to run inline. */
export function bootScriptSource(apiBase = '/api'): string {
  return `'sha256-${createHash('sha256').update(bootScript(apiBase)).digest('base64')}'`;
}

const escapeHtml = (text: string) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');

/** An ionicons data URL as inline SVG, as `AppIcon` draws it (1em square, current colour). */
function icon(dataUrl: string, className: string): string {
  const markup = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1))
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
  const open = markup.indexOf('>');
  const viewBox = /viewBox=['"]([^'"]*)['"]/.exec(markup.slice(0, open))?.[1] ?? '0 0 512 512';
  const body = markup.slice(open + 1, markup.lastIndexOf('</svg>'));
  return `<svg class="${className}" viewBox="${viewBox}" aria-hidden="true" focusable="false">${body}</svg>`;
}

/** Text in each language; the one not in force is not displayed. */
function texts(key: TranslationKey): string {
  return appLocales
    .map(
      (locale: AppLocale) => `<span data-ff-lang="${locale}">${escapeHtml(t(locale, key))}</span>`,
    )
    .join('');
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}

function frameStyle(): string {
  return [
    // The app writes the same values inline on <html> when it starts.
    `:root{${declarations(themeCssVariables(AppTheme.light()))};color-scheme:light}`,
    `:root.ion-palette-dark{${declarations(themeCssVariables(AppTheme.dark()))};color-scheme:dark}`,
    `#${FIRST_FRAME_ID}{position:fixed;inset:0;z-index:1;pointer-events:none;background:var(--ion-background-color);color:var(--ion-text-color)}`,
    `.first-frame-off #${FIRST_FRAME_ID}{display:none}`,
    `#first-frame-promotions:empty{display:none}`,
    `#${FIRST_FRAME_ID} .first-frame__content{position:absolute;inset:0;overflow:hidden}`,
    // Its tabs take taps until the app's own bar lies beneath (src/core/first_frame.ts).
    `#${FIRST_FRAME_ID} .app-nav-bar{pointer-events:auto}`,
    `#${FIRST_FRAME_ID}.first-frame--passive .app-nav-bar{pointer-events:none}`,
    `.first-frame-away #${FIRST_FRAME_ID} .first-frame__content{visibility:hidden}`,
    `#${FIRST_FRAME_ID} .first-frame__away{display:none}`,
    `.first-frame-away #${FIRST_FRAME_ID} .first-frame__away{display:flex}`,
    `#${FIRST_FRAME_ID} .app-nav-item--selected .ff-off,#${FIRST_FRAME_ID} .app-nav-item:not(.app-nav-item--selected) .ff-on{display:none}`,
    `.first-frame-user #${FIRST_FRAME_ID} .first-frame__guest{display:none}`,
    `html:not([lang="ru"]) [data-ff-lang="ru"],html[lang="ru"] [data-ff-lang="tm"]{display:none}`,
  ].join('\n');
}

function frameMarkup(logoSrc: string): string {
  const nav = TABS.map(
    (tab, index) =>
      `<div class="app-nav-item${index === 0 ? ' app-nav-item--selected' : ''}" data-ff-tab="${tab.id}">` +
      `<span class="app-nav-indicator">${icon(tab.selectedIcon, 'app-icon ff-on')}${icon(tab.icon, 'app-icon ff-off')}</span>` +
      `<span class="app-nav-label">${texts(tab.label)}</span></div>`,
  ).join('');
  return (
    `<div id="${FIRST_FRAME_ID}" aria-hidden="true"><div class="ion-page app-shell">` +
    `<div class="app-shell-tabs"><div class="app-shell-tab"><div class="ion-page">` +
    `<div class="first-frame__content"><div class="nearby-page"><header class="nearby-header">` +
    `<div class="nearby-header__row">` +
    `<img class="nearby-header__logo" src="${logoSrc}" width="38" height="38" alt="" />` +
    `<span class="nearby-header__name">Zelvara</span>` +
    `<span class="nearby-account">${icon(personOutline, 'app-icon nearby-account__icon first-frame__guest')}</span>` +
    `</div><p class="nearby-header__subtitle">${texts('nearby_subtitle')}</p></header>` +
    // Filled by the boot script with the first promotion's card, when there is one.
    `<div id="first-frame-promotions" class="nearby-carousel"></div>` +
    // Another tab tapped: its loading state, as the shell draws it until the tab's code is in.
    `</div></div><div class="app-shell-tab-loading first-frame__away"><span class="nearby-spinner"></span></div>` +
    `</div></div></div>` +
    `<nav class="app-nav-bar">${nav}</nav></div></div>`
  );
}

/**
 * Writes the frame, its style and the boot script into index.html. The logo goes in as the
 * source path; Vite's HTML processing turns it into the same hashed asset the header imports.
 */
export function firstFrame(apiBase = '/api'): Plugin {
  return {
    name: 'zelvara-first-frame',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        // Pages of their own built with this config (the benchmarks' floors) stay as they are.
        if (!html.includes('src="/src/main.tsx"')) return html;
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html has lost #root');
        return html
          .replace(
            '</head>',
            `  <script>${bootScript(apiBase)}</script>\n    <style>${frameStyle()}</style>\n  </head>`,
          )
          .replace(
            '<div id="root"></div>',
            `${frameMarkup('/src/assets/icon/logo.png')}\n    <div id="root"></div>`,
          );
      },
    },
  };
}

// The tabs whose code is a chunk of its own, as the shell loads them (src/screens/main_shell.tsx).
const TAB_MODULES: Record<string, string> = {
  promotions: 'src/screens/promotions_screen',
  restaurants: 'src/screens/home_screen',
  favorites: 'src/screens/favorites_screen',
  settings: 'src/screens/settings_screen',
};

/**
 * Names in index.html, for each tab whose code is not in the entry, the chunks and stylesheets
 * that code needs beyond the entry's: the boot script fetches them when that tab is tapped in the
 * first frame. Only in a build; the development server serves modules as they are asked for.
 */
export function firstTabCode(): Plugin {
  let base = '/';
  return {
    name: 'zelvara-first-tab-code',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry || !html.includes('id="first-frame"')) return html;
        const chunks = Object.values(bundle).filter(
          (item): item is Rollup.OutputChunk => item.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loaded = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
        };
        walk(entry.fileName, loaded);
        const metas = Object.entries(TAB_MODULES).map(([tab, module]) => {
          const chunk = chunks.find((c) => {
            const id = c.facadeModuleId?.replaceAll('\\', '/') ?? '';
            return c.isDynamicEntry && new RegExp(`/${module}(/index)?\\.tsx$`).test(id);
          });
          if (!chunk) throw new Error(`no chunk for the ${tab} tab (${module})`);
          const files = new Set<string>();
          walk(chunk.fileName, files);
          const needed = [...files].filter((file) => !loaded.has(file));
          const css = needed.flatMap((file) => [
            ...(byFile.get(file)?.viteMetadata?.importedCss ?? []),
          ]);
          const urls = [...needed, ...new Set(css)].map((file) => base + file);
          return `<meta name="zelvara-tab-code" data-tab="${tab}" content="${escapeHtml(urls.join(' '))}" />`;
        });
        return html.replace('</head>', `  ${metas.join('\n    ')}\n  </head>`);
      },
    },
  };
}
