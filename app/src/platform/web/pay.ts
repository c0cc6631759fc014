/**
 * In-app payment in a browser. There is no WeChat Pay or Alipay SDK in a browser, so payment goes
 * to a cashier page when one is configured (the server's sandbox cashier, VITE_PAY_CASHIER), and
 * is refused otherwise.
 *
 * Cashier protocol: the page is opened in a full-screen frame at
 *   <cashier>?provider=<wxpay|alipay>&order=<order information as JSON, URI-encoded>
 * and ends by posting a message to its parent: { type: "zyt-pay", status: "success" | "fail" }.
 * Only messages from the cashier's own origin count. Closing the frame counts as a cancel.
 */
import type { PayProvider } from '../ports';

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

export function pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
  if (handler) return handler(provider, orderInfo);
  const cashier = import.meta.env?.VITE_PAY_CASHIER;
  if (cashier) return cashierPay(cashier)(provider, orderInfo);
  return Promise.reject(new Error('in-app payment is not available in this browser'));
}
