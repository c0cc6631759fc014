/** HTTP in a browser: JSON POST, multipart upload and download, each with a time-out. */
import { fileAt, keepFile } from './files';

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new DOMException('timed out', 'TimeoutError')), ms);
  try {
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

export function request(o: { url: string; data: unknown; timeout: number }): Promise<{ statusCode: number; data: unknown }> {
  return withTimeout(o.timeout, async (signal) => {
    const res = await fetch(o.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(o.data ?? {}),
      signal,
    });
    return { statusCode: res.status, data: parse(await res.text()) };
  });
}

export function uploadFile(o: { url: string; filePath: string; name: string; formData: Record<string, string>; timeout: number }) {
  return withTimeout(o.timeout, async (signal) => {
    let blob = fileAt(o.filePath);
    if (!blob) {
      // a path this run did not pick (a saved blob: or data: address) is read back first
      const r = await fetch(o.filePath, { signal });
      if (!r.ok) throw new Error('file not found: ' + o.filePath);
      blob = await r.blob();
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(o.formData)) form.append(k, String(v));
    const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg');
    form.append(o.name, blob, (blob as File).name || `image.${ext}`);
    const res = await fetch(o.url, { method: 'POST', body: form, signal });
    return { statusCode: res.status, data: await res.text() };
  });
}

/** Fetches a file into a blob: address. */
export function downloadFile(url: string, timeout = 60000): Promise<{ statusCode: number; tempFilePath: string; blob?: Blob }> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { signal });
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
    const blob = await res.blob();
    return { statusCode: res.status, tempFilePath: keepFile(blob), blob };
  });
}
