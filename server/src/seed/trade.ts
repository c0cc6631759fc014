/** The display packages of trade posts (prices in fen), on every new database. */
import { registerSeeder } from './index.js';

/**
 * Type 0 shows a post in the trade hall, type 1 pins it above similar ones; `remarks` repeats
 * `release_days` in words, so change both together.
 */
export const TRADE_PACKAGES = [
  { type: 0, release_days: 7, remarks: '在交易大厅展示7天', original_price: 3000, special_offer: 1990, sort: 1 },
  { type: 0, release_days: 30, remarks: '在交易大厅展示30天', original_price: 10000, special_offer: 5900, sort: 2 },
  { type: 1, release_days: 7, remarks: '置顶展示7天，排在同类信息最前', original_price: 8000, special_offer: 4900, sort: 3 },
  { type: 1, release_days: 30, remarks: '置顶展示30天，排在同类信息最前', original_price: 26000, special_offer: 16800, sort: 4 },
];

registerSeeder({
  name: 'trade-packages',
  run: async ({ db }) => {
    // A single insert carries all the rows, so a failure leaves none behind.
    await db.insertInto('trade_packages').values(TRADE_PACKAGES).execute();
  },
});
