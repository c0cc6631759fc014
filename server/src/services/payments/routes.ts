/**
 * The payment addresses outside the API: the sandbox cashier (page, its script and style, and its
 * confirmation) and the providers' notification endpoints. A notification is checked (signature,
 * merchant), then settled by orders.settlePayment: applied once, its amount equal to the order's.
 * Unpaid orders past their time are closed every minute.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { ORDER_PAID, ORDER_UNPAID } from '../../db/tables/trade.js';
import { nowSec } from '../../util/time.js';
import { expireOrders, orderByNo, settlePayment } from '../orders.js';
import { ALIPAY_NOTIFY_PATH } from './alipay.js';
import { CASHIER_CSS, CASHIER_HTML, CASHIER_JS } from './cashier.js';
import type { Payments } from './index.js';
import { SANDBOX_PATH } from './sandbox.js';
import { WXPAY_NOTIFY_PATH } from './wxpay.js';
import { notePaymentNotice } from './refunds.js';

export const SANDBOX_OFF = '沙箱支付已停用';

/**
 * Everything starts refused, then the page's own needs are opened: its script and style files, and
 * `connect-src` for the fetch that confirms. Inline code added to the page would not run under
 * this.
 */
const PAGE_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

export async function paymentRoutes(app: FastifyInstance, opts: { db: Kysely<DB>; payments: Payments; sweepSeconds?: number }) {
  const { db, payments } = opts;

  // Notifications are checked over the body exactly as sent: keep it as text here.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Handlers get a string and parse it themselves: JSON for the confirmation, form fields for
  // Alipay, and the untouched text for the WeChat Pay check. Bodies over 65536 bytes are refused
  // before a handler runs.
  app.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  const page = (type: string, body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type(type)
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'SAMEORIGIN')
      .header('content-security-policy', PAGE_CSP)
      .send(body);
  // The page links `sandbox.js` and `sandbox.css` relative to its own address, so they must sit
  // beside it: /pay/sandbox leads to /pay/sandbox.js.
  app.get(SANDBOX_PATH, page('text/html; charset=utf-8', CASHIER_HTML));
  app.get(SANDBOX_PATH + '.js', page('text/javascript; charset=utf-8', CASHIER_JS));
  app.get(SANDBOX_PATH + '.css', page('text/css; charset=utf-8', CASHIER_CSS));

  app.post(SANDBOX_PATH + '/confirm', async (req) => {
    const refuse = (message: string) => ({ result: 0, message, data: null });
    if (payments.live) return refuse(SANDBOX_OFF);
    let body: { order_no?: unknown; ticket?: unknown } = {};
    try {
      body = JSON.parse(String(req.body ?? '') || '{}');
    } catch {
      return refuse('请求格式不正确');
    }
    // Anything but a string of 8 to 32 digits becomes '' and is refused before the ticket or the
    // database is consulted; "1234567", at seven digits, fails.
    const orderNo = typeof body.order_no === 'string' && /^\d{8,32}$/.test(body.order_no) ? body.order_no : '';
    if (!orderNo || !payments.sandbox.checkTicket(orderNo, body.ticket)) return refuse('订单无效');
    const order = await orderByNo(db, orderNo);
    if (!order || order.provider !== 'sandbox') return refuse('订单无效');
    // A paid order passes even after its expiry, so a confirmation sent again can still be
    // answered as a success. An unpaid one passes up to and including `expires_at`: with 1000,
    // second 1000 passes and 1001 is refused.
    if (order.status !== ORDER_PAID && (order.status !== ORDER_UNPAID || Number(order.expires_at) < nowSec())) return refuse('订单已过期，请重新下单');
    // The amount is the order's own, as the page sends none. The transaction id is built from the
    // order number, so a repeated confirmation carries the same one.
    const r = await settlePayment(db, { provider: 'sandbox', orderNo, amount: Number(order.amount), txn: `sandbox-${orderNo}` });
    await notePaymentNotice(db, { provider: 'sandbox', orderNo, amount: Number(order.amount), txn: `sandbox-${orderNo}`, outcome: r });
    if (r === 'applied' || r === 'repeat') return { result: 1, message: '支付成功', data: null };
    return refuse('订单无效');
  });

  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (!payments.alipay) return reply.code(404).send('fail');
    const params: Record<string, string> = {};
    // The first value of a repeated name counts: a=1&a=2 gives "1". Values are already URL-decoded
    // here, and the signature is checked over that form.
    for (const [k, v] of new URLSearchParams(String(req.body ?? ''))) if (!(k in params)) params[k] = v;
    const n = await payments.alipay.verify(params);
    if (!n.ok) {
      req.log.warn('alipay notification refused: signature or app does not match');
      return reply.code(400).send('fail');
    }
    // Genuine but not a payment: noted and acknowledged, with nothing settled.
    if (!n.paid) {
      await notePaymentNotice(db, { provider: 'alipay', orderNo: n.orderNo, amount: n.amount, txn: n.txn, outcome: 'waiting' });
      return 'success';
    }
    const r = await settlePayment(db, { provider: 'alipay', orderNo: n.orderNo, amount: n.amount, txn: n.txn });
    await notePaymentNotice(db, { provider: 'alipay', orderNo: n.orderNo, amount: n.amount, txn: n.txn, outcome: r });
    // A repeat is acknowledged like the first, since Alipay keeps sending until it reads
    // "success".
    if (r === 'applied' || r === 'repeat') return 'success';
    req.log.warn({ order: n.orderNo, outcome: r }, 'alipay notification not applied');
    return reply.code(400).send('fail');
  });

  app.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
    if (!payments.wxpay) return reply.code(404).send({ code: 'FAIL', message: '未启用' });
    // The headers go along because WeChat Pay sends its signature in them, not in the body.
    const n = await payments.wxpay.verify(req.headers, String(req.body ?? ''));
    if (!n.ok) {
      req.log.warn('wxpay notification refused: signature, resource or merchant does not match');
      return reply.code(401).send({ code: 'FAIL', message: '签名错误' });
    }
    if (!n.paid) {
      await notePaymentNotice(db, { provider: 'wxpay', orderNo: n.orderNo, amount: n.amount, txn: n.txn, outcome: 'waiting' });
      return reply.code(204).send();
    }
    const r = await settlePayment(db, { provider: 'wxpay', orderNo: n.orderNo, amount: n.amount, txn: n.txn });
    await notePaymentNotice(db, { provider: 'wxpay', orderNo: n.orderNo, amount: n.amount, txn: n.txn, outcome: r });
    if (r === 'applied' || r === 'repeat') return reply.code(204).send();
    req.log.warn({ order: n.orderNo, outcome: r }, 'wxpay notification not applied');
    return reply.code(400).send({ code: 'FAIL', message: '订单不符' });
  });

  // 60 seconds unless set; 0 or less turns the sweep off.
  const every = (opts.sweepSeconds ?? 60) * 1000;
  if (every > 0) {
    const timer = setInterval(() => {
      // A failed sweep is logged and the next tick tries again; uncaught, it would be an unhandled
      // rejection.
      expireOrders(db).catch((e) => app.log.error(e));
    }, every);
    // The timer alone doesn't keep the process running, and closing the server stops it.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
