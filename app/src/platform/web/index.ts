/**
 * Every port of the phone, for a phone's browser. What a browser cannot do is replaced by the
 * nearest honest substitute (see docs/platform.md).
 */
import type { Platform, PickedImage, Position, ShareCard, SystemInfo } from '../ports';
import { showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { config } from '../../core/config';
import { compressImage, cropSquare, fileAt, keepFile, pickFiles } from './files';
import { cacheSize, clearCache, downloads } from './cache';
import { downloadFile, request, uploadFile } from './net';
import { pay } from './pay';
import { closeSplash, showEndScreen } from './screens';
import { checkUpdate } from './update';

export { CACHE_PREFIX } from './cache';

/** Status-bar height in a browser: the top safe-area inset (0 outside notched full-screen apps). */
export function safeAreaTop(): number {
  // Script cannot read env() directly, so a hidden element takes the inset as padding and its
  // computed style gives the pixels. It must be in the document when measured.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  // A padding that does not parse gives NaN, which becomes 0 here.
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(h);
}

function toast(message: string) {
  showToast({ message, type: 'text' });
}

/**
 * Breaks anywhere in a word, because a long link has no spaces to wrap at; the duration is in
 * milliseconds.
 */
function toastFor(message: string, duration: number) {
  showToast({ message, type: 'text', duration, wordBreak: 'break-all' });
}

/** The older copy command, for browsers that refuse the clipboard interface; false when it fails too. */
function copyByHand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps a phone's on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    // The command can fail by returning false as well as by throwing; both end as false, and the
    // textarea is removed either way.
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/**
 * Builds a hash-route link to this same page. Leading slashes are stripped first, so "pagesB/user"
 * and "/pagesB/user" both end in "#/pagesB/user"; an empty path gives "#/". The page's current
 * query string is not carried over.
 */
export function shareLink(card: Pick<ShareCard, 'path'>): string {
  const path = String(card.path || '').replace(/^\/+/, '');
  return `${location.origin}${location.pathname}#/${path}`;
}

export interface WebPlatformOpts {
  /** Called when the member quits (the shell closes its screens). */
  onQuit?(): void;
}

export function createWebPlatform(opts: WebPlatformOpts = {}): Platform {
  return {
    async systemInfo(): Promise<SystemInfo> {
      return { platform: 'web', statusBarHeight: safeAreaTop(), windowWidth: window.innerWidth, windowHeight: window.innerHeight };
    },
    closeSplash,
    quit: () => showEndScreen(opts.onQuit),

    async dial(phone) {
      // Spaces, brackets and hyphens go: "(010) 123-456" becomes "010123456". If nothing is left,
      // the throw below reaches the caller as a rejected promise.
      const number = String(phone ?? '').replace(/[^\d+#*,;]/g, '');
      if (!number) throw new Error('no number to dial');
      const a = document.createElement('a');
      a.href = 'tel:' + number;
      a.click();
    },

    openBrowser(url) {
      const u = String(url ?? '');
      // only outside web addresses leave the app
      if (!/^(https?:)?\/\//i.test(u)) return;
      // With noopener the opened page gets no handle on this window.
      window.open(u, '_blank', 'noopener');
    },

    getLocation() {
      return new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('location unavailable'));
        // Gives coordinates only, with no address. A fix up to 60 seconds old is accepted, and the
        // wait for a new one ends after 15 seconds with a rejection.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, address: undefined }),
          (e) => reject(new Error(e.message || 'location refused')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },

    async chooseImage(o): Promise<PickedImage[]> {
      // The camera is forced only when it is the sole source; ["album", "camera"] leaves the
      // choice to the browser's picker.
      const camera = !!o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera';
      // A file input knows one or many but no maximum, so the count is enforced by cutting the
      // list. A count of 0 still allows one picture.
      const picked = (await pickFiles({ multiple: o.count > 1, camera })).slice(0, Math.max(1, o.count));
      // Asking for both sizes, or for none, keeps the original; only "compressed" without
      // "original" shrinks it.
      const compress = !!o.sizeType && !o.sizeType.includes('original') && o.sizeType.includes('compressed');
      const out: PickedImage[] = [];
      for (const f of picked) {
        const blob = compress ? await compressImage(f) : f;
        // The size is that of the kept blob, so after compression it can be smaller than the
        // picked file's.
        out.push({ path: keepFile(blob), size: blob.size });
      }
      return out;
    },

    cropImage: (path, size, area) => cropSquare(path, size, area),

    uploadFile,
    request,

    async downloadFile(url) {
      const r = await downloadFile(url, config.timeout);
      // Registering the path is what lets cacheSize count the file and clearCache drop it; picked
      // images are not registered.
      if (r.tempFilePath) downloads.add(r.tempFilePath);
      return { statusCode: r.statusCode, tempFilePath: r.tempFilePath };
    },

    /** A browser has no album: the image is saved as a download. */
    async saveImageToAlbum(path) {
      // Only paths kept during this run are found, so an ordinary web address is rejected here.
      const blob = fileAt(path);
      if (!blob || !blob.type.startsWith('image/')) throw new Error('not an image');
      const a = document.createElement('a');
      a.href = path;
      a.download = `zyt-${Date.now()}.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`;
      document.body.appendChild(a);
      a.click();
      a.remove();
    },

    previewImage(urls, current) {
      const images = urls.filter(Boolean);
      if (!images.length) return;
      // The viewer and its styles load on demand. The start index is clamped: 5 with three images
      // opens the last, index 2.
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([v]) =>
        v.showImagePreview({ images, startPosition: Math.min(Math.max(0, current), images.length - 1), closeable: true }),
      );
    },

    cacheSize,
    clearCache,

    async share(card) {
      const url = shareLink(card);
      const data = { title: card.title, text: card.desc ?? card.title, url };
      if (navigator.share) {
        try {
          await navigator.share(data);
          return;
        } catch (e) {
          // AbortError means the member closed the share sheet, so it goes to the caller; other
          // failures fall through to copying the link.
          if ((e as Error)?.name === 'AbortError') throw e;
        }
      }
      // the link is copied; where the browser refuses the clipboard, the member is shown the link
      // to copy by hand instead of nothing at all
      const copied = await (navigator.clipboard?.writeText(url) ?? Promise.reject(new Error('no clipboard'))).then(
        () => true,
        () => copyByHand(url),
      );
      if (copied) toast('链接已复制，可粘贴发送给好友');
      else toastFor(`请复制链接发送给好友：${url}`, 4000);
    },

    shareMiniProgram: () => Promise.reject(new Error('mini-program cards cannot be sent from a browser')),

    pay,

    checkUpdate() {
      void checkUpdate({
        apiBase: config.apiBase,
        appVersion: config.appVersion,
        versionCode: config.versionCode,
        request,
        offered: {
          // One version is remembered per tab session; offering a newer one replaces it.
          has: (v) => sessionStorage.getItem('zyt-update-offered') === v,
          add: (v) => sessionStorage.setItem('zyt-update-offered', v),
        },
        // The dialog rejects when cancelled; both outcomes are mapped so that the caller gets true
        // or false.
        ask: async (ver) => {
          return showConfirmDialog({
            title: '发现新版本',
            message: `舟驿通 ${ver} 已发布，是否立即更新？`,
            confirmButtonText: '立即更新',
            cancelButtonText: '稍后',
          }).then(
            () => true,
            () => false,
          );
        },
        reload: () => location.reload(),
      });
    },
  };
}
