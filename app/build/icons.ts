import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon style sits in the first screen's stylesheet, which blocks the first paint: one rule
 * per icon of the font (about 260) and the font itself inline, as a data: address of some 34 KB.
 * The app shows a few dozen of those icons. This keeps the rules of the icons named anywhere in the
 * app's sources or in Vant's components (any quoted text that is an icon's name), and moves the
 * font into a file of its own, which the browser fetches only when an icon is first drawn.
 */

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{[^}]*\}/g;
const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)\1\)/;
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g;

/** Every quoted word of the texts (icon names among them). */
export function quotedWords(texts: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(QUOTED)) out.add(m[1]);
  return out;
}

/** The icon rules of `css` for names in `used` only. */
export function keepIcons(css: string, used: Set<string>): string {
  return css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''));
}

/** The inline woff2 font of `css`, decoded, and the css with `url` in its place; null when there is none. */
export function takeFont(css: string, url: string): { font: Buffer; css: string } | null {
  const m = INLINE_WOFF2.exec(css);
  if (!m) return null;
  return { font: Buffer.from(m[2], 'base64'), css: css.replace(m[0], `url("${url}")`) };
}

function* sources(dir: string, ext: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p, ext);
    else if (ext.test(name)) yield readFileSync(p, 'utf8');
  }
}

export function vantIcons(opts: { appSources: string; vantSources: string }): Plugin {
  let used: Set<string> | null = null;
  const words = () =>
    (used ??= quotedWords([...sources(opts.appSources, /\.(vue|ts)$/), ...sources(opts.vantSources, /\.mjs$/)]));
  return {
    name: 'zyt-vant-icons',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css($|\?)/.test(id)) return null;
      let css = keepIcons(code, words());
      const font = takeFont(css, '__ZYT_ICON_FONT__');
      if (font) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font.font });
        css = font.css.replace('__ZYT_ICON_FONT__', `__VITE_ASSET__${ref}__`);
      }
      return { code: css, map: null };
    },
  };
}
