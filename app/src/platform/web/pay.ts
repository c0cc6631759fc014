/**
 * In-app payment in a browser. There is no WeChat Pay or Alipay SDK in a browser, so payment goes
 * to the server's sandbox cashier page: the address the server sends with the order (`cashier`),
 * taken when it lies on the API's origin or the app's, else `pay/sandbox` beside the API base
 * address; the build setting VITE_PAY_CASHIER replaces both. An order that is not a sandbox order
 * (a real provider's) cannot be paid in a browser and fails at once.
 *
 * Cashier protocol: the page is opened in a full-screen frame at
 *   <cashier>?provider=<wxpay|alipay>&order=<order information as JSON, URI-encoded>
 * and ends by posting a message to its parent: { type: "zyt-pay", status: "success" | "fail" }.
 * Only messages from the cashier's own origin count. Closing the frame counts as a cancel.
 */
import type { PayProvider } from '../ports';
import { config } from '../../core/config';

export type PayHandler = (provider: PayProvider, orderInfo: unknown) => Promise<void>;

let handler: PayHandler | null = null;

/** Replace how the browser pays (tests, or a provider's web cashier). */
export function setPayHandler(h: PayHandler | null): void {
  handler = h;
}

export function cashierPay(cashier: string): PayHandler {
  return (provider, orderInfo) =>
    new Promise<void>((resolve, reject) => {
      const url = new URL(cashier, location.href);
      url.searchParams.set('provider', provider);
      url.searchParams.set('order', JSON.stringify(orderInfo ?? null));
      const wrap = document.createElement('div');
      wrap.className = 'zyt-cashier';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'zyt-cashier-close';
      close.textContent = '取消支付';
      const frame = document.createElement('iframe');
      frame.src = url.href;
      frame.title = '收银台';
      wrap.append(close, frame);
      const finish = (ok: boolean) => {
        window.removeEventListener('message', onMessage);
        wrap.remove();
        if (ok) resolve();
        else reject(new Error('payment not completed'));
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== url.origin || e.source !== frame.contentWindow) return;
        const m = e.data as { type?: string; status?: string } | null;
        if (m && m.type === 'zyt-pay') finish(m.status === 'success');
      };
      close.addEventListener('click', () => finish(false));
      window.addEventListener('message', onMessage);
      document.body.appendChild(wrap);
    });
}

/** A sandbox order as the server sends it: its number and the ticket its cashier confirms with. */
export function isSandboxOrder(orderInfo: unknown): orderInfo is { cashier?: unknown; order_no: string; ticket: string } {
  const o = orderInfo as { order_no?: unknown; ticket?: unknown } | null;
  return !!o && typeof o === 'object' && typeof o.order_no === 'string' && typeof o.ticket === 'string';
}

/**
 * The cashier for an order: the setting, else the server's `cashier` when it is a web address on the
 * API's origin or this page's (never a page elsewhere), else `pay/sandbox` beside the API base.
 */
export function cashierFor(orderInfo: unknown, apiBase: string, here: string, setting?: string): string {
  if (setting) return new URL(setting, here).href;
  const api = new URL(apiBase, here);
  const sent = (orderInfo as { cashier?: unknown } | null)?.cashier;
  if (typeof sent === 'string' && sent !== '') {
    try {
      const u = new URL(sent, api);
      if ((u.protocol === 'https:' || u.protocol === 'http:') && (u.origin === api.origin || u.origin === new URL(here).origin)) return u.href;
    } catch {
      // not an address: the derived one serves
    }
  }
  return new URL('pay/sandbox', api).href;
}

export function pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
  if (handler) return handler(provider, orderInfo);
  if (!isSandboxOrder(orderInfo)) return Promise.reject(new Error('in-app payment is not available in this browser'));
  return cashierPay(cashierFor(orderInfo, config.apiBase, location.href, import.meta.env?.VITE_PAY_CASHIER))(provider, orderInfo);
}
