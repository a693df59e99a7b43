import type { CSSProperties } from 'react';
import '../theme/app_icon.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const symbols = new Map<string, string>();
let sprite: SVGSVGElement | undefined;
// Symbols asked for since the last flush: parsed in one go, as one fragment per icon cost the
// first screen's render a parse each (about 2 ms apiece at 4x).
let pending: string[] = [];

/**
 * The id of a shared symbol holding the icon, added to one hidden sprite on first use, so every
 * further use is a reference rather than markup to parse. The icon set's classes become plain
 * attributes, since document styles do not reach into a symbol's instances by their classes.
 * The symbol joins the sprite in a microtask, before anything referring to it is painted.
 */
export function symbolFor(icon: string): string {
  let id = symbols.get(icon);
  if (id !== undefined) return id;
  id = `app-icon-${symbols.size + 1}`;
  symbols.set(icon, id);
  if (typeof document === 'undefined') return id;
  const markup = icon
    .slice(icon.indexOf(',') + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
  const open = markup.indexOf('>');
  const viewBox = /viewBox=['"]([^'"]*)['"]/.exec(markup.slice(0, open))?.[1] ?? '0 0 512 512';
  const body = markup.slice(open + 1, markup.lastIndexOf('</svg>'));
  if (pending.length === 0) queueMicrotask(flushSymbols);
  pending.push(`<symbol id="${id}" viewBox="${viewBox.replace(/"/g, '')}">${body}</symbol>`);
  return id;
}

function flushSymbols(): void {
  const markup = pending.join('');
  pending = [];
  if (!sprite) {
    sprite = document.createElementNS(SVG_NS, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    document.body.prepend(sprite);
  }
  // Parsed as a fragment inside the sprite: several times cheaper than a document per icon.
  sprite.insertAdjacentHTML('beforeend', markup);
}

/**
 * An icon drawn as inline SVG, 1em square in the current colour. Lists and the shell use it instead
 * of the toolkit's icon element, which costs a web component and a shadow root per icon.
 * `icon` is one of the app's own icon constants (an SVG data URL), never outside input.
 */
export function AppIcon(props: { icon: string; className?: string; style?: CSSProperties }) {
  return (
    <svg
      className={props.className ? `app-icon ${props.className}` : 'app-icon'}
      aria-hidden="true"
      focusable="false"
      style={props.style}
    >
      <use href={`#${symbolFor(props.icon)}`} />
    </svg>
  );
}
