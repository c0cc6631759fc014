/**
 * Local files in a browser: picked images live as Blobs under blob: addresses, which the upload,
 * crop, preview and save ports accept as "local paths".
 */
const files = new Map<string, Blob>();

/** Keep a blob and hand out its local path. */
export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  files.set(path, blob);
  return path;
}

/** The blob behind a local path, if this run made it. */
export function fileAt(path: string): Blob | undefined {
  return files.get(path);
}

/** Forget a local path (frees the browser's copy). */
export function dropFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}

/** The member picks images through a hidden file input; resolves [] when the picker is dismissed. */
export function pickFiles(opts: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (list: File[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(list);
    };
    // browsers say nothing on cancel: the window regains focus without a change
    const onFocus = () => setTimeout(() => finish(Array.from(input.files ?? [])), 600);
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not an image'));
    img.src = src;
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), type, quality),
  );
}

/** Compressed copy of a photo: at most `maxSide` px on its longer side, JPEG. Small files pass unchanged. */
export async function compressImage(file: Blob, maxSide = 1280, quality = 0.8): Promise<Blob> {
  if (file.size < 200 * 1024 || file.type === 'image/gif') return file;
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const out = await canvasBlob(canvas, 'image/jpeg', quality);
    return out.size < file.size ? out : file;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A square of the image, `size` px wide, as a new local path: the given area (in the image's own
 * pixels, kept inside the image), or the centred square. Transparent parts come out white.
 */
export async function cropSquare(path: string, size: number, area?: { x: number; y: number; width: number; height: number }): Promise<string> {
  const img = await loadImage(path);
  const W = img.naturalWidth;
  const H = img.naturalHeight;
  const side = Math.min(W, H);
  let sx = (W - side) / 2;
  let sy = (H - side) / 2;
  let sw = side;
  let sh = side;
  if (area && [area.x, area.y, area.width, area.height].every(Number.isFinite) && area.width >= 1 && area.height >= 1) {
    sx = Math.min(Math.max(0, area.x), W - 1);
    sy = Math.min(Math.max(0, area.y), H - 1);
    sw = Math.min(area.width, W - sx);
    sh = Math.min(area.height, H - sy);
  }
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.max(1, Math.round(size));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unavailable');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  return keepFile(await canvasBlob(canvas, 'image/jpeg', 0.9));
}
