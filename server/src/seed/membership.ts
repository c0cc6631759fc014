/** VIP families with their price sets, and the offers growth value buys (prices in fen), on every new database. */
import { copySeedImages } from './content.js';
import { registerSeeder } from './index.js';

const pic = (name: string) => `uploads/seed/${name}.svg`;

export const VIP_FAMILIES = [
  {
    name: '黄金VIP',
    grade: 1,
    bkimage: pic('vip-1'),
    explain:
      '1. 黄金VIP每天可查看100次联系方式，发布货源、空船各50条；\n2. 会员自支付成功起生效，续费从当前会员到期时起顺延；\n3. 黄金VIP可随时补差价升级为钻石VIP，未用完的会员天数按价折算；\n4. 会员服务为虚拟商品，开通后不支持退款。',
    sets: [
      { vip_name: '月卡', days: 30, price: 4900 },
      { vip_name: '季卡', days: 90, price: 12900 },
      { vip_name: '年卡', days: 365, price: 39900 },
    ],
  },
  {
    name: '钻石VIP',
    grade: 2,
    bkimage: pic('vip-2'),
    reveal_per_day: 300,
    publish_supply_per_day: 200,
    publish_ship_per_day: 200,
    explain:
      '1. 钻石VIP每天可查看300次联系方式，发布货源、空船各200条；\n2. 会员自支付成功起生效，续费从当前会员到期时起顺延；\n3. 由黄金VIP升级时，只需支付所选套餐价格与剩余黄金VIP价值的差价；\n4. 会员服务为虚拟商品，开通后不支持退款。',
    sets: [
      { vip_name: '月卡', days: 30, price: 9900 },
      { vip_name: '季卡', days: 90, price: 26900 },
      { vip_name: '年卡', days: 365, price: 89900 },
    ],
  },
];

export const GROWTH_COUPONS = [
  { title: '3元会员及发布通用券', price: 300, growth_price: 10, valid_days: 30 },
  { title: '5元会员及发布通用券', price: 500, growth_price: 50, valid_days: 30 },
  { title: '10元会员及发布通用券', price: 1000, growth_price: 500, valid_days: 30 },
  { title: '20元会员及发布通用券', price: 2000, growth_price: 900, valid_days: 60 },
];

export const GIFTS = [
  { name: '防水手机袋', main_image: pic('gift-bag'), sale_price: 300 },
  { name: '舟驿通定制保温杯', main_image: pic('gift-cup'), sale_price: 800 },
  { name: '船用急救包', main_image: pic('gift-kit'), sale_price: 1500 },
];

registerSeeder({
  name: 'membership',
  run: async ({ db, config }) => {
    copySeedImages(config.dataDir);
    for (const [i, { sets, ...f }] of VIP_FAMILIES.entries()) {
      const r = await db.insertInto('vip_families').values({ ...f, sort: i }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('vip_price_sets').values(sets.map((s, j) => ({ ...s, family_id: r.id, sort: j }))).execute();
    }
    await db.insertInto('growth_coupons').values(GROWTH_COUPONS.map((c, i) => ({ ...c, coupon_img: pic('coupon'), sort: i }))).execute();
    await db.insertInto('gifts').values(GIFTS.map((g, i) => ({ ...g, sort: i }))).execute();
  },
});
