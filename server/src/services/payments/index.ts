/**
 * Payment providers behind one interface, chosen by settings (docs/payments.md):
 * - no real provider named (PAY_PROVIDERS empty): both payment methods go to the embedded sandbox;
 * - PAY_PROVIDERS=wxpay,alipay (either or both): each method goes to its real provider, a method
 *   without one is refused, and the sandbox cashier refuses every confirmation.
 */
import type { Config } from '../../config.js';
import { ALIPAY_NOTIFY_PATH, createAlipay } from './alipay.js';
import { createSandbox } from './sandbox.js';
import type { Provider } from './types.js';
import { WXPAY_NOTIFY_PATH, createWxpay } from './wxpay.js';

export type { PayStart, Provider } from './types.js';

/** pay_type 1 WeChat Pay, 2 Alipay. */
export const METHOD: Record<number, 'wxpay' | 'alipay'> = { 1: 'wxpay', 2: 'alipay' };

export function createPayments(config: Config, fetchImpl: typeof fetch = fetch) {
  const p = config.pay;
  const real = new Set(p.providers);
  const notifyBase = p.notifyBaseUrl || config.publicBaseUrl;
  const need = (ok: boolean, what: string) => {
    if (!ok) throw new Error(`payment settings: ${what}`);
  };
  if (real.size) need(!!notifyBase, 'PAY_NOTIFY_BASE_URL (or PUBLIC_BASE_URL) is needed for real payment providers');
  if (real.has('alipay')) need(!!(p.alipay.appId && p.alipay.privateKey && p.alipay.platformPublicKey), 'alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY');
  if (real.has('wxpay'))
    need(
      !!(p.wxpay.appId && p.wxpay.mchId && p.wxpay.serialNo && p.wxpay.privateKey && p.wxpay.platformPublicKey) && Buffer.byteLength(p.wxpay.apiV3Key) === 32,
      'wxpay needs WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_SERIAL_NO, WXPAY_PRIVATE_KEY, WXPAY_PLATFORM_PUBLIC_KEY and a 32-byte WXPAY_API_V3_KEY',
    );
  const sandbox = createSandbox(config.serverKey, config.publicBaseUrl);
  const alipay = real.has('alipay') ? createAlipay(p.alipay, notifyBase + ALIPAY_NOTIFY_PATH, fetchImpl) : null;
  const wxpay = real.has('wxpay') ? createWxpay(p.wxpay, notifyBase + WXPAY_NOTIFY_PATH, fetchImpl) : null;

  return {
    /** True when the server takes real money: the sandbox is then refused. */
    live: real.size > 0,
    sandbox,
    alipay,
    wxpay,
    /** The provider an order was paid through, by its name; null when that provider is not set up. */
    providerNamed(name: string): Provider | null {
      if (name === 'sandbox') return real.size ? null : sandbox.provider;
      if (name === 'alipay') return alipay?.provider ?? null;
      if (name === 'wxpay') return wxpay?.provider ?? null;
      return null;
    },
    /** The provider of a payment method, or null when the method is not offered. */
    providerFor(payType: number): Provider | null {
      const method = METHOD[payType];
      if (!method) return null;
      if (!real.size) return sandbox.provider;
      if (method === 'alipay') return alipay?.provider ?? null;
      return wxpay?.provider ?? null;
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
