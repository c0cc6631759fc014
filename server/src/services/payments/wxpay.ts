/**
 * WeChat Pay API v3, app payment: the prepay call (signed request, signed answer checked), the
 * parameters the app's payment SDK takes (signed), and the check of a payment notification: the
 * platform's signature over timestamp, nonce and body, then the AES-256-GCM resource opened with
 * the API v3 key.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';
import { rsaSign, rsaVerify, type Provider } from './types.js';

export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay';
const PREPAY = '/v3/pay/transactions/app';
const REFUND = '/v3/refund/domestic/refunds';
/** Signed messages older or newer than this are refused (seconds). */
const CLOCK_SKEW = 300;

type WxConfig = Config['pay']['wxpay'];

/** RFC 3339 in China time, as the API wants its times. */
function rfc3339(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19);
  return `${d}+08:00`;
}

export function createWxpay(c: WxConfig, notifyUrl: string, fetchImpl: typeof fetch = fetch) {
  const merchantKey = createPrivateKey(c.privateKey);
  const platformKey = createPublicKey(c.platformPublicKey);
  const apiV3Key = Buffer.from(c.apiV3Key, 'utf8');
  const sign = (message: string) => rsaSign(message, merchantKey);
  const nonce = () => randomBytes(16).toString('hex');

  /** The platform signature of a message (answer or notification) under the configured platform key. */
  async function platformSigned(h: { timestamp?: string; nonce?: string; signature?: string; serial?: string }, body: string, at: number): Promise<boolean> {
    if (!h.timestamp || !h.nonce || !h.signature) return false;
    if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(at - Number(h.timestamp)) > CLOCK_SKEW) return false;
    if (c.platformSerial && h.serial !== c.platformSerial) return false;
    return rsaVerify(`${h.timestamp}\n${h.nonce}\n${body}\n`, platformKey, h.signature);
  }

  /**
   * A signed POST of the merchant API; answers the platform-signed answer's text, or throws naming
   * `what` when the answer is not 200 or not signed by the platform.
   */
  async function signedPost(path: string, body: string, what: string): Promise<string> {
    const ts = String(Math.floor(Date.now() / 1000));
    const n = nonce();
    const signature = await sign(`POST\n${path}\n${ts}\n${n}\n${body}\n`);
    const res = await fetchImpl(c.apiBase + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${c.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${c.serialNo}"`,
      },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${what} answered ${res.status}`);
    const head = (k: string) => res.headers.get(k) ?? undefined;
    const signedBy = { timestamp: head('wechatpay-timestamp'), nonce: head('wechatpay-nonce'), signature: head('wechatpay-signature'), serial: head('wechatpay-serial') };
    if (!(await platformSigned(signedBy, text, Math.floor(Date.now() / 1000)))) throw new Error(`${what} answer not signed by the platform`);
    return text;
  }

  const provider: Provider = {
    name: 'wxpay',
    async start(o) {
      const body = JSON.stringify({
        appid: c.appId,
        mchid: c.mchId,
        description: o.subject,
        out_trade_no: o.orderNo,
        time_expire: rfc3339(o.expiresAt),
        notify_url: notifyUrl,
        amount: { total: o.amount, currency: 'CNY' },
      });
      const text = await signedPost(PREPAY, body, 'prepay');
      const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id;
      if (typeof prepayId !== 'string' || !prepayId) throw new Error('prepay answer without prepay_id');
      const timestamp = String(Math.floor(Date.now() / 1000));
      const noncestr = nonce();
      return {
        appid: c.appId,
        partnerid: c.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: await sign(`${c.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      };
    },
    /** A domestic refund: taken when the platform answers SUCCESS or PROCESSING, signed. */
    async refund(r) {
      const body = JSON.stringify({
        out_trade_no: r.orderNo,
        out_refund_no: r.refundNo,
        reason: r.reason.slice(0, 80),
        amount: { refund: r.amount, total: r.total, currency: 'CNY' },
      });
      const text = await signedPost(REFUND, body, 'refund');
      const a = JSON.parse(text) as { refund_id?: unknown; status?: unknown };
      if (a.status !== 'SUCCESS' && a.status !== 'PROCESSING') throw new Error(`refund status ${String(a.status)}`);
      return { providerRefund: typeof a.refund_id === 'string' ? a.refund_id : '' };
    },
  };

  /** Opens a notification resource; null when it does not decrypt under the API v3 key. */
  function decrypt(r: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): unknown {
    if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
    try {
      const all = Buffer.from(r.ciphertext, 'base64');
      if (all.length < 17) return null;
      const d = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'));
      d.setAuthTag(all.subarray(all.length - 16));
      if (typeof r.associated_data === 'string') d.setAAD(Buffer.from(r.associated_data, 'utf8'));
      const plain = Buffer.concat([d.update(all.subarray(0, all.length - 16)), d.final()]).toString('utf8');
      return JSON.parse(plain);
    } catch {
      return null;
    }
  }

  /** The payment a notification reports, when the platform signed it and it is for this merchant. */
  async function verify(
    headers: Record<string, string | string[] | undefined>,
    body: string,
    at = Math.floor(Date.now() / 1000),
  ): Promise<{ ok: false } | { ok: true; paid: boolean; orderNo: string; amount: number; txn: string }> {
    const h = (k: string) => {
      const v = headers[k];
      return Array.isArray(v) ? v[0] : v;
    };
    const signedBy = { timestamp: h('wechatpay-timestamp'), nonce: h('wechatpay-nonce'), signature: h('wechatpay-signature'), serial: h('wechatpay-serial') };
    if (!(await platformSigned(signedBy, body, at))) return { ok: false };
    let note: { resource?: Record<string, unknown> };
    try {
      note = JSON.parse(body);
    } catch {
      return { ok: false };
    }
    const tx = decrypt(note?.resource ?? {}) as
      | { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } }
      | null;
    if (!tx || tx.mchid !== c.mchId || tx.appid !== c.appId) return { ok: false };
    const total = tx.amount?.total;
    return {
      ok: true,
      paid: tx.trade_state === 'SUCCESS',
      orderNo: String(tx.out_trade_no ?? ''),
      amount: Number.isInteger(total) ? (total as number) : NaN,
      txn: String(tx.transaction_id ?? ''),
    };
  }

  return { provider, verify };
}
