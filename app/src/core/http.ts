import type { Platform } from '../platform/ports';
import type { RouteUrl } from './routes';
import type { Http, Storage, Ui } from './types';

const ABSOLUTE = /^([a-z][a-z0-9+\-.]*:)?\/\//i;

/** Joins a path to the base address with exactly one "/"; absolute addresses pass unchanged. */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

export interface HttpDeps {
  base: string;
  timeout: number;
  storage: Storage;
  platform: Pick<Platform, 'request' | 'uploadFile'>;
  ui: Pick<Ui, 'toast'>;
  /** Restart the app at a route (nav.reLaunch). */
  reLaunch(url: RouteUrl): void;
}

export const EXPIRED_TOAST = '登录已失效，请重新登录!';

/** The API client: common fields laid over the call's own, replies classified, -1 handled app-wide. */
export function createHttp(d: HttpDeps): Http {
  const str = (k: string) => {
    const v = d.storage.get(k);
    return v === '' || v === null || v === undefined ? '' : v;
  };
  const common = () => ({ isaes: 0, token: str('token'), client: str('client'), package: str('package'), version: str('version') });

  /** `signedIn`: the call carried a token (a member who never signed in is not told it expired). */
  function classify(statusCode: number, body: unknown, signedIn: boolean): unknown {
    if (statusCode < 200 || statusCode > 299) throw Object.assign(new Error('HTTP ' + statusCode), { statusCode, data: body });
    const env = body as { result?: unknown } | null;
    if (env && typeof env === 'object' && Number(env.result) === -1) {
      if (signedIn) d.ui.toast({ title: EXPIRED_TOAST, icon: 'none', duration: 2000 });
      setTimeout(() => d.reLaunch('pages/login/login'), 1000);
      throw Object.assign(new Error('login expired'), { statusCode, data: env });
    }
    return env;
  }

  const http: Http = {
    async request({ url, data }) {
      const body = { ...(data ?? {}), ...common() };
      const res = await d.platform.request({ url: joinUrl(d.base, url), data: body, timeout: d.timeout });
      return classify(res.statusCode, res.data, body.token !== '');
    },
    post(path, fields) {
      return http.request({ method: 'POST', url: path, data: fields });
    },
    async upload({ url, filePath, name, formData }) {
      const signedIn = String(formData?.token ?? '') !== '';
      const res = await d.platform.uploadFile({ url: joinUrl(d.base, url), filePath, name, formData, timeout: d.timeout });
      let body: unknown = res.data;
      try {
        body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      } catch {
        // not an envelope: handed to the screen, which treats it as a failure
      }
      return classify(res.statusCode, body, signedIn);
    },
    uploadFields() {
      const c = common();
      return { isaes: '0', token: String(c.token), client: String(c.client), package: String(c.package), version: String(c.version) };
    },
  };
  return http;
}
