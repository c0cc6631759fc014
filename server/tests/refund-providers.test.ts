/*
 * Calls refund() on the WeChat Pay and Alipay providers with a fake fetch, so nothing goes over
 * the network. The helpers wx and ali each build a provider and return it with `seen`, the
 * requests the fake received, while a callback picks the reply. Signatures are checked in both
 * directions: requests are verified with the public half of the key the provider signs with, and
 * replies are signed here with a private key whose public half the provider holds. A taken refund
 * resolves to providerRefund; everything else must reject.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createAlipay, signContent } from '../src/services/payments/alipay.js';
import { createWxpay } from '../src/services/payments/wxpay.js';

const keys = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * The pairs are made once, when the module loads, because RSA generation is slow. Four separate
 * pairs make a signature by the wrong party fail to verify.
 */
const appKey = keys();
const alipayKey = keys();
const merchantKey = keys();
const platformKey = keys();
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const verify = (key: string, text: string, sig: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64');

/**
 * Amounts are in hundredths of a yuan: 4900 goes to WeChat Pay as it is and to Alipay as '49.00'.
 * amount equals total, so the whole order is refunded.
 */
const REFUND = { orderNo: '20261224083000123456789001', refundNo: 'R20261224083100123456789', amount: 4900, total: 4900, reason: '会员申请退款' };

describe('refund calls of the real providers', () => {
  const wx = (answer: (body: string) => { status: number; body: string; signedBy?: string }) => {
    const seen: { url: string; auth: string; body: string }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      const body = String(init.body);
      // Reads the header from a plain object under its lower-case name; a Headers instance or
      // another spelling would be recorded as the text 'undefined'.
      seen.push({ url, auth: String((init.headers as Record<string, string>).authorization), body });
      const a = answer(body);
      // The signature covers timestamp, nonce and body, each followed by a newline, the last one
      // included. The same ts and nonce must go into the headers, or verification fails.
      const ts = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(8).toString('hex');
      return new Response(a.body, {
        status: a.status,
        headers: { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-serial': 'PLATFORM-SERIAL', 'wechatpay-signature': sign(a.signedBy ?? platformKey.privateKey, `${ts}\n${nonce}\n${a.body}\n`) },
      });
    }) as unknown as typeof fetch;
    const p = createWxpay(
      { apiBase: 'https://wx.test', appId: 'wxapp0001', mchId: '1900000001', serialNo: 'MERCHANT-SERIAL', privateKey: merchantKey.privateKey, apiV3Key: 'k'.repeat(32), platformPublicKey: platformKey.publicKey, platformSerial: 'PLATFORM-SERIAL' },
      'https://pay.test/pay/notify/wxpay',
      fetchImpl,
    ).provider;
    return { p, seen };
  };

  it('WeChat Pay: a signed request for the whole order; taken on a signed SUCCESS or PROCESSING', async () => {
    // Each status gets a new provider and a new `seen`, so seen[0] is the request of this round.
    for (const status of ['SUCCESS', 'PROCESSING']) {
      const { p, seen } = wx(() => ({ status: 200, body: JSON.stringify({ refund_id: '50000000382019052709732678859', status }) }));
      expect(await p.refund!(REFUND)).toEqual({ providerRefund: '50000000382019052709732678859' });
      const req = seen[0];
      expect(req.url).toBe('https://wx.test/v3/refund/domestic/refunds');
      expect(JSON.parse(req.body)).toMatchObject({ out_trade_no: REFUND.orderNo, out_refund_no: REFUND.refundNo, amount: { refund: 4900, total: 4900, currency: 'CNY' } });
      // Groups 1, 2 and 3 are nonce, signature and timestamp, and the pattern needs them in that
      // order.
      const m = /nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)"/.exec(req.auth)!;
      // The signed text puts the timestamp before the nonce, hence m[3] before m[1]. It takes the
      // path without the host, and the body exactly as sent.
      expect(verify(merchantKey.publicKey, `POST\n/v3/refund/domestic/refunds\n${m[3]}\n${m[1]}\n${req.body}\n`, m[2])).toBe(true);
    }
  });

  it.each([
    ['an answer not signed by the platform', { status: 200, body: JSON.stringify({ refund_id: 'x', status: 'SUCCESS' }), signedBy: merchantKey.privateKey }],
    ['a refused refund', { status: 200, body: JSON.stringify({ refund_id: 'x', status: 'ABNORMAL' }) }],
    ['an error status', { status: 400, body: JSON.stringify({ code: 'NOT_ENOUGH', message: '余额不足' }) }],
  ])('WeChat Pay: %s is no refund', async (_what, a) => {
    // Only the first row has a wrong signature, on a reply that would otherwise be taken. The
    // other two are signed correctly, so their content has to cause the rejection.
    const { p } = wx(() => a);
    await expect(p.refund!(REFUND)).rejects.toThrow();
  });

  const ali = (answer: (params: URLSearchParams) => string) => {
    const seen: URLSearchParams[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      const params = new URLSearchParams(String(init.body));
      seen.push(params);
      return new Response(answer(params), { status: 200 });
    }) as unknown as typeof fetch;
    const p = createAlipay({ appId: '2021000000000001', privateKey: appKey.privateKey, platformPublicKey: alipayKey.publicKey, gateway: 'https://ali.test/gateway.do' }, 'https://pay.test/n', fetchImpl).provider;
    return { p, seen };
  };
  // The signature covers only the inner JSON text. The envelope is therefore joined by hand around
  // that same string, so the signed characters are the ones sent.
  const answered = (inner: object, key = alipayKey.privateKey) => {
    const text = JSON.stringify(inner);
    return `{"alipay_trade_refund_response":${text},"sign":"${sign(key, text)}"}`;
  };

  it('Alipay: a signed alipay.trade.refund; taken on a signed code 10000', async () => {
    const { p, seen } = ali(() => answered({ code: '10000', msg: 'Success', trade_no: '2026122422001400000000000001', fund_change: 'Y' }));
    expect(await p.refund!(REFUND)).toEqual({ providerRefund: '2026122422001400000000000001' });
    const params = Object.fromEntries(seen[0]);
    expect(params.method).toBe('alipay.trade.refund');
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: REFUND.orderNo, refund_amount: '49.00', out_request_no: REFUND.refundNo });
    // params still contains `sign` here, so this holds only if signContent leaves that entry out
    // of the text.
    expect(verify(appKey.publicKey, signContent(params), params.sign)).toBe(true);
  });

  it.each([
    ['an answer signed by someone else', answered({ code: '10000', trade_no: 'x' }, appKey.privateKey)],
    ['a refused refund', answered({ code: '40004', sub_msg: '交易状态不合法' })],
    ['an answer it cannot read', 'not json'],
  ])('Alipay: %s is no refund', async (_what, body) => {
    const { p } = ali(() => body);
    await expect(p.refund!(REFUND)).rejects.toThrow();
  });
});
