import { reactive } from 'vue';
import { loadAd, type AdRecord } from '../../core/content';
import { call, SHIPOWNER, CARGO_OWNER } from '../../core/api';
import type { Route } from '../../core/routes';
import type { ScreenCtx, Services } from '../../core/types';
import { registerPackage } from '../../account/registerPackage';
import { validateInfoOf } from '../../member/record';

export const TRADING_HALL = 'pages/tradingHall/trading_hall';

/** What a home entry does when tapped. */
export type HomeAction =
  | { kind: 'open'; url: Route }
  | { kind: 'trade'; types: 2 | 3 };

export interface HomeEntry {
  key: string;
  /** Name of the entry's picture. */
  icon: string;
  title: string;
  line: string;
  action: HomeAction;
}

const open = (url: Route): HomeAction => ({ kind: 'open', url });

/** "主要功能": search and publish, by identity (1 cargo owner; any other identity the shipowner's pair). */
export function mainFunctions(identity: unknown): HomeEntry[] {
  const searchShip = open('pagesA/searchShip/search_ship');
  return Number(identity) === CARGO_OWNER
    ? [
        { key: 'search', icon: 'search-ship', title: '搜索空船', line: '点击了解搜索空船', action: searchShip },
        { key: 'publish', icon: 'publish-cargo', title: '发布货源', line: '免费发布货源信息', action: open('pagesA/releaseSource/release_source') },
      ]
    : [
        { key: 'search', icon: 'search-cargo', title: '搜索货源', line: '点击了解搜索货源', action: searchShip },
        { key: 'publish', icon: 'publish-ship', title: '发布空船', line: '免费发布空船信息', action: open('pagesA/releaseSource/release_ship') },
      ];
}

/** The six shortcuts, in their order on screen. */
export function shortcuts(identity: unknown): HomeEntry[] {
  return [
    { key: 'knowledge', icon: 'knowledge', title: '货运知识', line: '了解相关货运常识', action: open('pagesA/freightTips/freight_tips') },
    { key: 'ad', icon: 'ad', title: '发布广告', line: '点击发布相关广告', action: open('pagesA/releaseAD/release_ad') },
    { key: 'friends', icon: 'friends', title: '我的好友', line: '点击了解交易常识', action: open('pagesB/myFriends/my_friends') },
    {
      key: 'find',
      icon: 'find',
      title: Number(identity) === CARGO_OWNER ? '急速找船' : '急速找货',
      line: '专业经理服务',
      action: open('pagesB/findShip/find_ship'),
    },
    { key: 'sand', icon: 'sand', title: '砂石交易', line: '快速查看砂石交易', action: { kind: 'trade', types: 3 } },
    { key: 'shipTrade', icon: 'shipTrade', title: '船舶交易', line: '快速查看船舶交易', action: { kind: 'trade', types: 2 } },
  ];
}

/** The certification data of a member record as the store keeps it. */
export { validateInfoOf };

const has = (o: Record<string, any>, k: string) => o[k] !== undefined && o[k] !== null;
const asObject = (v: unknown): Record<string, any> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null);

/**
 * Home tab: banner, certification reminder, the identity's two main functions, sign-in banner, six
 * shortcuts and the service button. Refreshes the package and the certification state on each show.
 */
export default function index(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    user_info: {} as Record<string, any>,
    ad: null as AdRecord | null,
    is_realname: 0 as number,
    is_company: 0 as number,
    ship_status: 0 as number,
    get identity(): number {
      return Number(this.user_info?.identity) || 0;
    },
    /** The banner's place is kept from the start for the identities that have a slot (1 and 2). */
    get showBanner(): boolean {
      return this.identity === CARGO_OWNER || this.identity === SHIPOWNER;
    },
    /** The certification notice is shown for a person not yet certified (1) or rejected (4). */
    get showNotice(): boolean {
      return (this.is_realname === 1 || this.is_realname === 4) && (this.identity === CARGO_OWNER || this.identity === SHIPOWNER);
    },
    get mainFunctions(): HomeEntry[] {
      return mainFunctions(this.identity);
    },
    get shortcuts(): HomeEntry[] {
      return shortcuts(this.identity);
    },
  });

  // until the first reply, the states of the stored member record: the notice is in its place at once
  const stored = asObject(s.storage.get('member_info'));
  if (stored) {
    if (has(stored, 'is_realname')) state.is_realname = Number(stored.is_realname);
    if (has(stored, 'is_company')) state.is_company = Number(stored.is_company);
    if (has(stored, 'ship_status')) state.ship_status = Number(stored.ship_status);
  }

  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  // created (once per run): cache the member record, whatever the result says (read from the body as
  // it came, below the typed calls, which keep no record of a refusal)
  s.http.post('/center.Member/info').then(
    (body) => {
      const data = asObject(asObject(body)?.data);
      if (data) s.storage.set('member_info', data);
    },
    () => {
      // a failed call caches nothing
    },
  );

  async function refreshPackage() {
    const p = await registerPackage(s);
    if (p.kind === 'refused') toast(p.message);
  }

  async function refreshCertification() {
    const r = await call(s.http, '/center.Member/info');
    if (r.kind === 'refused') return toast(r.message);
    if (r.kind !== 'ok') return;
    const m: Record<string, any> = r.data;
    if (has(m, 'is_company')) {
      state.is_company = Number(m.is_company);
      s.app.realComOrShip = Number(m.is_company);
    }
    if (has(m, 'is_realname')) state.is_realname = Number(m.is_realname);
    if (has(m, 'ship_status')) {
      state.ship_status = Number(m.ship_status);
      s.app.realComOrShip = Number(m.ship_status);
    }
    s.store.setValidateInfo(validateInfoOf(m));
  }

  async function refreshIdentity() {
    const u = asObject(s.storage.get('UserInfo'));
    if (!u) return;
    state.user_info = u;
    const identity = Number(u.identity);
    let aid: number;
    if (identity === CARGO_OWNER) {
      s.nav.setTabLabel(1, '空船列表', 'ship');
      aid = 2;
    } else if (identity === SHIPOWNER) {
      s.nav.setTabLabel(1, '货源列表', 'cargo');
      aid = 1;
    } else return;
    const ad = await loadAd(s, aid);
    state.ad = ad;
  }

  function go(action: HomeAction) {
    if (action.kind === 'open') s.nav.navigateTo(action.url);
    else {
      s.app.types = action.types;
      s.nav.switchTab(TRADING_HALL);
    }
  }

  return {
    state,

    onLoad() {
      s.platform.closeSplash();
    },

    onShow() {
      void refreshPackage();
      void refreshCertification();
      void refreshIdentity();
    },

    /** "去认证" */
    toRealName() {
      s.nav.navigateTo('pagesB/realName/real_name');
    },
    /** The sign-in banner. */
    toSignIn() {
      s.nav.navigateTo('pagesB/signIn/sign_in');
    },
    /** A main function or a shortcut. */
    tap(entry: HomeEntry) {
      go(entry.action);
    },
    /** The floating service button: dial the service centre. */
    callService() {
      const phone = s.store.state.serviceCenter?.phone;
      if (phone === undefined || phone === null || String(phone) === '') return;
      s.platform.dial(String(phone)).catch(() => {
        // a failing dial shows nothing
      });
    },
  };
}
