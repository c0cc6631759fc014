/**
 * What the rich-text renderer does with a tapped link, a tapped image and a long-pressed image.
 * The view only finds the node and hands it here.
 */
import type { RouteUrl } from './routes';
import type { Services } from './types';

export type LinkAction =
  | { kind: 'anchor'; id: string }
  | { kind: 'browser'; url: string }
  | { kind: 'route'; url: string }
  | { kind: 'none' };

/** "#id" → anchor; "http…" or "//…" → the phone's browser; anything else → an app route. */
export function classifyLink(href: string | null | undefined): LinkAction {
  const h = (href ?? '').trim();
  if (h === '' || h === '#') return { kind: 'none' };
  if (h.startsWith('#')) return { kind: 'anchor', id: decodeURIComponentSafe(h.slice(1)) };
  if (/^http/i.test(h) || h.startsWith('//')) return { kind: 'browser', url: h };
  // script-bearing schemes never reach navigation
  if (/^\s*(javascript|data|vbscript):/i.test(h)) return { kind: 'none' };
  return { kind: 'route', url: h.replace(/^\/+/, '') };
}

/** Follows a link: anchors scroll, outside addresses open the browser, the rest opens as a route or a tab. */
export function followLink(s: Pick<Services, 'nav' | 'platform'>, href: string | null | undefined, scrollToAnchor: (id: string) => void): LinkAction {
  const a = classifyLink(href);
  if (a.kind === 'anchor') scrollToAnchor(a.id);
  else if (a.kind === 'browser') s.platform.openBrowser(a.url);
  else if (a.kind === 'route') {
    let opened: boolean | void = false;
    try {
      // a link's route is only known at run time: nav opens nothing for one not in the route table
      opened = s.nav.navigateTo(a.url as RouteUrl);
    } catch {
      opened = false;
    }
    if (opened === false) {
      try {
        s.nav.switchTab(a.url as RouteUrl);
      } catch {
        // neither a screen nor a tab: nothing to open
      }
    }
  }
  return a;
}

/** Which images a tap previews: the document's images from the tapped one, or the tapped image alone. */
export function previewPlan(images: readonly string[], tapped: string): { urls: string[]; current: number } {
  const i = images.indexOf(tapped);
  if (i < 0) return { urls: [tapped], current: 0 };
  return { urls: [...images], current: i };
}

export const SAVE_ITEM = '保存图片';
export const SAVED = '保存成功';
export const SAVE_FAILED = '保存失败，请稍后重试';

/**
 * Long-press on an image: action sheet "保存图片"; on choice, download it and, when the download
 * answers 200, save it to the album. A failed download shows nothing.
 */
export async function saveImageFlow(s: Pick<Services, 'ui' | 'platform'>, src: string): Promise<'saved' | 'failed' | 'skipped'> {
  const choice = await s.ui.actionSheet([SAVE_ITEM]);
  if (choice !== 0) return 'skipped';
  let file: { statusCode: number; tempFilePath: string };
  try {
    file = await s.platform.downloadFile(src);
  } catch {
    return 'skipped';
  }
  if (file.statusCode !== 200) return 'skipped';
  try {
    await s.platform.saveImageToAlbum(file.tempFilePath);
    s.ui.toast({ title: SAVED, icon: 'none' });
    return 'saved';
  } catch {
    s.ui.toast({ title: SAVE_FAILED, icon: 'none' });
    return 'failed';
  }
}

function decodeURIComponentSafe(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
