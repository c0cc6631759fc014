/**
 * Alipay app payment: the signed order string of alipay.trade.app.pay (RSA2: SHA256withRSA under
 * the app's private key) and the check of the asynchronous notification, signed by Alipay's key.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import type { Config } from '../../config.js';
import { fmtDateTime, nowSec } from '../../util/time.js';
import type { Provider } from './types.js';
import { fenOf, rsaSign, rsaVerify, yuanText } from './types.js';

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';

/** The text Alipay signs: every parameter but sign and sign_type with a value, sorted, as k=v joined by "&". */
export function signContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export function createAlipay(c: Config['pay']['alipay'], notifyUrl: string, fetchImpl: typeof fetch = fetch) {
  // Parsed once: a key read from its PEM on every call costs more than the signature.
  const appKey: KeyObject = createPrivateKey(c.privateKey);
  const alipayKey: KeyObject = createPublicKey(c.platformPublicKey);
  const provider: Provider = {
    name: 'alipay',
    startsLocally: true,
    async start(o) {
      const params: Record<string, string> = {
        app_id: c.appId,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: fmtDateTime(nowSec()),
        version: '1.0',
        notify_url: notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: o.orderNo,
          total_amount: yuanText(o.amount),
          subject: o.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: fmtDateTime(o.expiresAt),
        }),
      };
      const sign = await rsaSign(signContent(params), appKey);
      return Object.entries({ ...params, sign })
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
    },
    /** alipay.trade.refund: taken when the answer is signed by Alipay and its code is 10000. */
    async refund(r) {
      const params: Record<string, string> = {
        app_id: c.appId,
        method: 'alipay.trade.refund',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: fmtDateTime(nowSec()),
        version: '1.0',
        biz_content: JSON.stringify({ out_trade_no: r.orderNo, refund_amount: yuanText(r.amount), out_request_no: r.refundNo, refund_reason: r.reason.slice(0, 80) }),
      };
      const sign = await rsaSign(signContent(params), appKey);
      const res = await fetchImpl(c.gateway || ALIPAY_GATEWAY, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams({ ...params, sign }).toString(),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`refund answered ${res.status}`);
      // The signature covers the answer object's text exactly as sent.
      const m = /"alipay_trade_refund_response"\s*:\s*(\{.*?\})\s*,\s*"sign"\s*:\s*"([^"]+)"/s.exec(text);
      if (!m) throw new Error('refund answer not understood');
      if (!(await rsaVerify(m[1], alipayKey, m[2]))) throw new Error('refund answer not signed by Alipay');
      const a = JSON.parse(m[1]) as { code?: string; sub_msg?: string; trade_no?: string };
      if (a.code !== '10000') throw new Error(`refund refused: ${a.sub_msg ?? a.code}`);
      return { providerRefund: a.trade_no ?? '' };
    },
  };

  /**
   * The payment a notification reports, when its signature is Alipay's and it is for this app;
   * `paid` false for notifications of other states (waiting, closed), which apply nothing.
   */
  async function verify(params: Record<string, string>): Promise<{ ok: false } | { ok: true; paid: boolean; orderNo: string; amount: number; txn: string }> {
    const sign = params.sign;
    if (!sign || params.sign_type !== 'RSA2') return { ok: false };
    // On the thread pool: a notification's check never holds up the requests answered meanwhile.
    const good = await rsaVerify(signContent(params), alipayKey, sign);
    if (!good || params.app_id !== c.appId) return { ok: false };
    const paid = params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED';
    return { ok: true, paid, orderNo: params.out_trade_no ?? '', amount: fenOf(params.total_amount), txn: params.trade_no ?? '' };
  }

  return { provider, verify };
}
