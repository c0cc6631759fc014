import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

/** The id of the list of the views' files in index.html, read by the shell (src/shell/ahead.ts). */
export const VIEW_FILES_ID = 'zyt-view-files';

/** A view's chunk, the chunks it imports and their styles, the entry's own left out. */
function filesOf(bundle: OutputBundle, route: string): { scripts: string[]; styles: string[] } | null {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const view = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${route}.vue`));
  if (!view) return null;
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (file: string) => {
    const c = bundle[file];
    if (!c || c.type !== 'chunk' || c === entry || scripts.has(file)) return;
    scripts.add(file);
    for (const f of c.imports) visit(f);
    for (const f of c.viteMetadata?.importedCss ?? []) styles.add(f);
  };
  visit(view.fileName);
  for (const f of entry?.viteMetadata?.importedCss ?? []) styles.delete(f);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Views are loaded on demand, each only once the screen before it has run: on a slow line the
 * screens every start shows (the entry, the launch screen, the home tab) would come as a chain of
 * round trips. This lists in index.html the files of those views (`start`: their chunks, the chunks
 * those import, their styles), which the shell asks for beside the entry as soon as the first frame
 * is drawn, and the files of the tab views (`tabs`, with the icon font), which it has the browser
 * fetch into its cache once the first tab screen is up and the line is quiet (src/shell/ahead.ts).
 * Views not in the build (screens not built yet) are left out of `tabs`.
 */
export function preloadViews(opts: { preload: string[]; prefetch: string[] }): Plugin {
  let base = '/';
  return {
    name: 'zyt-preload-views',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const route of opts.preload) {
          const f = filesOf(bundle, route);
          if (!f) throw new Error(`preloadViews: no chunk for the view of ${route}`);
          f.scripts.forEach((x) => scripts.add(x));
          f.styles.forEach((x) => styles.add(x));
        }
        // the icon font is fetched with the tab views: the tabs draw icons
        const fonts = Object.keys(bundle).filter((f) => f.endsWith('.woff2'));
        const later: Record<string, string[]> = {};
        for (const route of opts.prefetch) {
          const f = filesOf(bundle, route);
          if (f) later[route] = [...f.scripts, ...f.styles, ...fonts].filter((x) => !scripts.has(x) && !styles.has(x)).map((x) => base + x);
        }
        const start = [...scripts, ...styles].map((x) => base + x);
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: VIEW_FILES_ID },
            // the JSON of file names only; "<" cannot end the script early
            children: JSON.stringify({ start, tabs: later }).replace(/</g, '\\u003c'),
            injectTo: 'body' as const,
          },
        ];
      },
    },
  };
}
