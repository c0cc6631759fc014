/** The console's screens by hash ("#/orders"); each names the roles that see it (admin sees all). */
import { ref } from 'vue';
import type { Operator } from './api';

/**
 * An entry never lists admin among its roles, because canSee lets that role through before it
 * looks at the list.
 */
export interface Screen {
  path: string;
  title: string;
  /**
   * An empty list does not open a screen to everyone: canSee then answers true for admin alone, as
   * with '/settings'.
   */
  roles: Operator['role'][];
  group: string;
}

/**
 * Paths are written without the "#", the same form route holds, so '/tables/notices' is the screen
 * at "#/tables/notices".
 */
export const SCREENS: Screen[] = [
  { path: '/', title: '数据概览', roles: ['reviewer', 'editor', 'finance'], group: '概览' },
  { path: '/certification', title: '认证审核', roles: ['reviewer'], group: '市场审核' },
  { path: '/feedback', title: '留言反馈', roles: ['reviewer'], group: '市场审核' },
  { path: '/listings', title: '信息管理', roles: ['reviewer'], group: '市场审核' },
  { path: '/ads', title: '广告管理', roles: ['reviewer'], group: '市场审核' },
  { path: '/members', title: '会员管理', roles: ['reviewer'], group: '市场审核' },
  { path: '/tables/notices', title: '公告', roles: ['editor'], group: '内容' },
  { path: '/tables/single_pages', title: '单页', roles: ['editor'], group: '内容' },
  { path: '/tables/articles', title: '文章', roles: ['editor'], group: '内容' },
  { path: '/tables/slot_ads', title: '广告位图片', roles: ['editor'], group: '内容' },
  { path: '/tables/app_packages', title: '应用安装包', roles: ['editor'], group: '内容' },
  { path: '/tables/platform', title: '服务中心', roles: ['editor'], group: '内容' },
  { path: '/orders', title: '订单与退款', roles: ['finance'], group: '订单与资金' },
  { path: '/tables/vip_families', title: 'VIP 类别', roles: ['finance'], group: '商品与设置' },
  { path: '/tables/vip_price_sets', title: 'VIP 价格', roles: ['finance'], group: '商品与设置' },
  { path: '/tables/ad_regions', title: '广告地区', roles: ['finance'], group: '商品与设置' },
  { path: '/tables/trade_packages', title: '交易信息套餐', roles: ['finance'], group: '商品与设置' },
  { path: '/tables/growth_coupons', title: '优惠券兑换', roles: ['finance'], group: '商品与设置' },
  { path: '/tables/gifts', title: '礼品', roles: ['finance'], group: '商品与设置' },
  { path: '/tables/gift_orders', title: '礼品兑换订单', roles: ['finance'], group: '订单与资金' },
  { path: '/coupons', title: '发放优惠券', roles: ['finance'], group: '订单与资金' },
  { path: '/settings', title: '运行设置', roles: [], group: '商品与设置' },
  { path: '/operators', title: '操作员', roles: [], group: '系统' },
  { path: '/audit', title: '操作日志', roles: [], group: '系统' },
  { path: '/account', title: '我的账号', roles: ['reviewer', 'editor', 'finance'], group: '系统' },
];

export const canSee = (s: Screen, role: Operator['role']) => role === 'admin' || s.roles.includes(role);

/**
 * Strips the one leading "#": "#/orders" gives "/orders", while no hash or a bare "#" leaves an
 * empty string and so falls back to "/".
 */
const current = () => location.hash.replace(/^#/, '') || '/';
export const route = ref(current());
// The only place route changes after start, so links, the back button and go all take the same
// way.
window.addEventListener('hashchange', () => (route.value = current()));
/**
 * Writes the hash alone and leaves route to the hashchange listener; going to the path already
 * shown fires no event and changes nothing.
 */
export const go = (path: string) => {
  location.hash = path;
};
