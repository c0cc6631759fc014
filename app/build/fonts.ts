import type { Plugin } from 'vite';

const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)"']+\1\)\s*format\((["'])(woff|truetype|opentype)\2\)/g;

/**
 * Vant's icon font comes inline (woff2 as a data: address) with a fallback on an outside CDN for
 * browsers without woff2. Every browser the build targets reads woff2, so the fallback is dropped:
 * the app asks no outside host for anything, and its content security policy has no fonts to name
 * but its own.
 */
export function noRemoteFonts(): Plugin {
  return {
    name: 'zyt-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      const out = code.replace(REMOTE_FALLBACK, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}
