/** Orders and refunds (finance), and the settings changed at run time (admin). */
import { f } from '@zyt/contract';
import { writeTx } from '../db/transaction.js';
import { ORDER_CLOSED, ORDER_PAID, ORDER_UNPAID } from '../db/tables/trade.js';
import { ApiError } from '../http/reply.js';
import { audit, changed } from '../services/audit.js';
import { fenToYuan, grantCoupon } from '../services/coupons.js';
import { MESSAGE_KINDS, sendMessage } from '../services/messages.js';
import { refundOrder } from '../services/payments/refunds.js';
import { currentSettings, putSetting, settingsWritten, type Settings } from '../services/settings.js';
import { fmtDateTime } from '../util/time.js';
import { dayOf } from './accounts.js';
import { action, done, type Action, type SignedCtx } from './http.js';

const who = (ctx: SignedCtx) => ({ id: ctx.session.operator.id, name: ctx.session.operator.name });
/**
 * Names for an order's own status. A refund's state takes precedence over these in the search, and
 * a status missing here is shown as its number.
 */
const STATUS = { [ORDER_UNPAID]: '待支付', [ORDER_PAID]: '已支付', [ORDER_CLOSED]: '已关闭' } as Record<number, string>;
/**
 * Stored times use 0 for "not yet", which becomes an empty string here, not a date in 1970. The
 * conversion also accepts a number that arrives as text, so "0" is treated like 0.
 */
const time = (s: number | string) => (Number(s) ? fmtDateTime(Number(s)) : '');

export const moneyActions: Record<string, Action> = {
  'orders.search': action({
    roles: ['finance'],
    fields: {
      member: f.text({ label: '会员', max: 20 }).optional(''),
      order_no: f.text({ label: '订单号', max: 64 }).optional(''),
      from: f.date({ label: '开始日期' }).optional(''),
      to: f.date({ label: '结束日期' }).optional(''),
      before_id: f.int({ label: '位置', min: 0 }).optional(0),
    },
    // The refund is joined from the left, so an order without one stays in the result with null
    // refund columns. Paging works by id: 50 rows, newest first, and the last id goes back in as
    // `before_id`.
    async run(v, ctx) {
      let q = ctx.db
        .selectFrom('orders as o')
        .innerJoin('members as m', 'm.id', 'o.member_id')
        .leftJoin('order_refunds as r', 'r.order_id', 'o.id')
        .select(['o.id', 'o.order_no', 'o.member_id', 'm.mobile', 'o.kind', 'o.subject', 'o.base_amount', 'o.discount', 'o.amount', 'o.provider', 'o.status', 'o.created_at', 'o.paid_at', 'r.state as refund_state', 'r.done_at as refunded_at', 'r.provider_refund']);
      if (v.member) {
        const t = v.member.trim();
        // Up to nine digits mean a member id; anything else must equal the mobile number exactly,
        // with no partial match.
        q = /^\d{1,9}$/.test(t) ? q.where('o.member_id', '=', Number(t)) : q.where('m.mobile', '=', t);
      }
      if (v.order_no) q = q.where('o.order_no', '=', v.order_no.trim());
      if (v.from) q = q.where('o.created_at', '>=', dayOf(v.from));
      // The end date is inclusive: a day's 86400 seconds are added and the comparison is strict.
      // With the same date in `from` and `to`, the result is the orders of that one day.
      if (v.to) q = q.where('o.created_at', '<', dayOf(v.to) + 86400);
      if (v.before_id) q = q.where('o.id', '<', v.before_id);
      const rows = await q.orderBy('o.id', 'desc').limit(50).execute();
      // `status_text` looks at the refund first, so a paid order with refund state 1 reads as
      // refunding and with state 2 as refunded. `refundable` is 1 for a paid order without a
      // refund, or with one in state 1 that already has a `provider_refund`; state 1 without it,
      // and state 2, give 0.
      return rows.map((o) => ({
        id: o.id,
        order_no: o.order_no,
        member_id: o.member_id,
        mobile: o.mobile,
        kind: o.kind,
        subject: o.subject,
        base_amount: fenToYuan(Number(o.base_amount)),
        discount: fenToYuan(Number(o.discount)),
        amount: fenToYuan(Number(o.amount)),
        provider: o.provider,
        status: o.status,
        status_text: o.refund_state === 2 ? '已退款' : o.refund_state === 1 ? '退款中' : (STATUS[o.status] ?? String(o.status)),
        // a refund the provider took but whose undoing was cut short is finished by refunding again
        refundable: o.status === ORDER_PAID && (!o.refund_state || (o.refund_state === 1 && !!o.provider_refund)) ? 1 : 0,
        created_at: time(o.created_at),
        paid_at: time(o.paid_at),
        refunded_at: time(o.refunded_at ?? 0),
      }));
    },
  }),

  /** One order with its payment notifications as they arrived and its refund. */
  'orders.detail': action({
    roles: ['finance'],
    fields: { order_no: f.text({ label: '订单号', max: 64 }) },
    // The order is looked up first since its id, not its number, leads to the refund, while the
    // notices are stored under the order number. An unknown number is refused before the other two
    // queries run.
    async run({ order_no }, ctx) {
      const o = await ctx.db.selectFrom('orders').selectAll().where('order_no', '=', order_no).executeTakeFirst();
      if (!o) throw new ApiError('订单不存在');
      // Sorted by id, lowest first, and capped at 100 notices.
      const notices = await ctx.db.selectFrom('payment_notices').selectAll().where('order_no', '=', order_no).orderBy('id').limit(100).execute();
      const refund = await ctx.db.selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).executeTakeFirst();
      // The stored rows are spread first and then overlaid, so money leaves in yuan and times as
      // text while the remaining columns pass through as stored. `refund` is null when the order
      // has none.
      return {
        order: { ...o, base_amount: fenToYuan(Number(o.base_amount)), amount: fenToYuan(Number(o.amount)), discount: fenToYuan(Number(o.discount)), created_at: time(o.created_at), paid_at: time(o.paid_at), expires_at: time(o.expires_at) },
        notices: notices.map((n) => ({ ...n, amount: fenToYuan(Number(n.amount)), received_at: time(n.received_at) })),
        refund: refund ? { ...refund, amount: fenToYuan(Number(refund.amount)), created_at: time(refund.created_at), done_at: time(refund.done_at) } : null,
      };
    },
  }),

  'orders.refund': action({
    roles: ['finance'],
    fields: { order_no: f.text({ label: '订单号', max: 64 }), reason: f.text({ label: '退款原因', min: 2, max: 200 }) },
    // Unlike the other writes here, this opens no transaction and writes no audit entry itself:
    // `refundOrder` receives the plain database handle together with the operator and the reason.
    // If it throws, the tokens are not dropped and no success is reported.
    async run({ order_no, reason }, ctx) {
      const r = await refundOrder(ctx.db, ctx.services.payments, order_no, { operator: who(ctx), reason }, (m) => console.error(m));
      ctx.services.tokens.forgetAll();
      return done(r, '退款成功');
    },
  }),

  /** Gives a member a coupon (a goodwill gesture, a correction); the member is told. */
  'coupons.grant': action({
    roles: ['finance'],
    fields: {
      member_id: f.id({ label: '会员' }),
      title: f.text({ label: '优惠券名称', min: 2, max: 64 }),
      price: f.num({ label: '面额', min: 0.01, max: 10000 }),
      valid_days: f.int({ label: '有效天数', min: 1, max: 3650 }),
      reason: f.text({ label: '发放原因', min: 2, max: 200 }),
    },
    async run(v, ctx) {
      // Amounts are kept as whole fen, and rounding absorbs the floating-point error: 0.29 * 100
      // gives 28.999999999999996, which becomes 29. The field's limits of 0.01 and 10000 yuan give
      // 1 to 1000000 fen.
      const fen = Math.round(v.price * 100);
      const id = await writeTx(ctx.db, async (trx) => {
        // Checked before anything is written, so an unknown member id yields a clear error and no
        // coupon, message or audit entry.
        const m = await trx.selectFrom('members').select('id').where('id', '=', v.member_id).executeTakeFirst();
        if (!m) throw new ApiError('会员不存在');
        const coupon = await grantCoupon(trx, v.member_id, v.title, fen, v.valid_days);
        // The amount is shown with two decimals, so 12.5 yuan (1250 fen) reads as 12.50. The `ref`
        // carries the new coupon's id, which is why the coupon has to be granted first.
        await sendMessage(trx, v.member_id, { types: MESSAGE_KINDS.SYSTEM, title: '您收到一张优惠券', contents: `平台向您发放了优惠券“${v.title}”（${fenToYuan(fen).toFixed(2)}元，${v.valid_days}天内有效）。`, ref: `coupon:${coupon}` });
        // The entry is filed under the member, not the coupon; the coupon's id is inside `after`.
        // The price is recorded in yuan, as the operator entered it.
        await audit(trx, { operator: who(ctx), action: 'coupon.grant', objectType: 'member', objectId: v.member_id, after: { coupon, title: v.title, price: fenToYuan(fen), valid_days: v.valid_days, reason: v.reason } });
        return coupon;
      });
      return done({ id }, '已发放');
    },
  }),

  'settings.get': action({
    roles: ['admin'],
    fields: {},
    // Sends the values in force next to those from the configuration, under the same keys. The ad
    // price is in fen here, whereas `settings.save` takes `adUnitPrice` in yuan.
    async run(_v, ctx) {
      return { current: await currentSettings(ctx.db, ctx.config), defaults: { allowances: ctx.config.allowances, signIn: ctx.config.signIn, appVersion: ctx.config.appVersion, adUnitPriceFen: ctx.config.ads.unitPriceFen } };
    },
  }),

  /** Each given setting replaces the stored one; the next request reads it. */
  'settings.save': action({
    roles: ['admin'],
    fields: {
      revealPerDay: f.int({ label: '每日查看号码', min: 0, max: 100000 }),
      revealPerDayVip: f.int({ label: 'VIP每日查看号码', min: 0, max: 100000 }),
      publishSupplyPerDay: f.int({ label: '每日发布货源', min: 0, max: 100000 }),
      publishSupplyPerDayVip: f.int({ label: 'VIP每日发布货源', min: 0, max: 100000 }),
      publishShipPerDay: f.int({ label: '每日发布空船', min: 0, max: 100000 }),
      publishShipPerDayVip: f.int({ label: 'VIP每日发布空船', min: 0, max: 100000 }),
      first: f.int({ label: '首日签到积分', min: 0, max: 100000 }),
      step: f.int({ label: '每日递增积分', min: 0, max: 100000 }),
      afterSeven: f.int({ label: '七天后每日积分', min: 0, max: 100000 }),
      appVersion: f.text({ label: '应用版本', max: 32, pattern: /^\d+(\.\d+){0,3}$/, patternMessage: '应用版本格式不正确' }),
      adUnitPrice: f.num({ label: '广告单价', min: 0, max: 100000 }),
    },
    // The form is flat and none of its fields is optional, so a save replaces the whole set. A new
    // setting needs a field above, a place in `next` and, if it is a new group, its own
    // `putSetting` call.
    async run(v, ctx) {
      // Read before the writes, since the audit entry below compares these old values with the new
      // ones.
      const before = await currentSettings(ctx.db, ctx.config);
      // Regroups the flat fields into the stored shape. The ad price is rounded to whole fen, so
      // 1.5 yuan becomes 150.
      const next: Settings = {
        allowances: {
          revealPerDay: v.revealPerDay,
          revealPerDayVip: v.revealPerDayVip,
          publishSupplyPerDay: v.publishSupplyPerDay,
          publishSupplyPerDayVip: v.publishSupplyPerDayVip,
          publishShipPerDay: v.publishShipPerDay,
          publishShipPerDayVip: v.publishShipPerDayVip,
        },
        signIn: { first: v.first, step: v.step, afterSeven: v.afterSeven },
        appVersion: v.appVersion,
        adUnitPriceFen: Math.round(v.adUnitPrice * 100),
      };
      // The four groups and the audit entry go into one transaction, so the settings are not
      // stored apart from the record of who changed them.
      await writeTx(ctx.db, async (trx) => {
        await putSetting(trx, 'allowances', next.allowances);
        await putSetting(trx, 'signIn', next.signIn);
        await putSetting(trx, 'appVersion', next.appVersion);
        await putSetting(trx, 'adUnitPriceFen', next.adUnitPriceFen);
        // `changed` takes the two sets and its result is spread into the entry. The casts are
        // needed because `Settings` is passed where a plain record is expected.
        await audit(trx, { operator: who(ctx), action: 'settings.save', objectType: 'settings', objectId: 'all', ...changed(before as unknown as Record<string, unknown>, next as unknown as Record<string, unknown>) });
      });
      // The write watch dropped the copies during the transaction; once more now it is committed.
      settingsWritten();
      return done(null, '已保存');
    },
  }),
};
