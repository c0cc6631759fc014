/**
 * The app's screen map: every route with its title and flags, and the tab bar.
 * A route names its view file: route 'pages/login/login' is src/pages/login/login.vue.
 */

export interface RouteDef {
  path: string;
  /** Title shown in the title bar (screens may replace it at run time). */
  title: string;
  /** Place in the tab bar, 1..4, for the four tab screens. */
  tab?: 1 | 2 | 3 | 4;
  /** The back key leaves the app on this screen. */
  quitOnBack?: boolean;
  /** The screen draws its own top area. */
  noTitleBar?: boolean;
}

const TABLE = [
  { path: 'pages/guider/guider', title: '欢迎来到舟驿通', quitOnBack: true },
  { path: 'pages/coverView/coverView', title: '', noTitleBar: true },
  { path: 'pages/index/index', title: '首页', tab: 1, quitOnBack: true },
  { path: 'pages/login/login', title: '欢迎来到舟驿通' },
  { path: 'pages/forgetPass/forget_pass', title: '忘记密码' },
  { path: 'pages/registerUser/register', title: '欢迎来到舟驿通' },
  { path: 'pages/tradingHall/trading_hall', title: '交易大厅', tab: 3, quitOnBack: true },
  { path: 'pages/message/message', title: '消息' },
  { path: 'pages/myCenter/my', title: '我的', tab: 4, quitOnBack: true },
  { path: 'pages/searchShipResult/search_ship_result', title: '空船搜索条件', tab: 2, quitOnBack: true },
  { path: 'pages/share/share', title: '欢迎来到舟驿通' },
  { path: 'pagesA/searchShip/search_ship', title: '空船搜索条件' },
  { path: 'pagesA/portSave/port_save', title: '装货港' },
  { path: 'pagesA/portSave/port_save_ship', title: '选择港口' },
  { path: 'pagesA/searchShipResult/search_ship_result', title: '搜索空船' },
  { path: 'pagesA/shipInfo/ship_info', title: '空船信息' },
  { path: 'pagesA/shipFile/ship_file', title: '船舶档案' },
  { path: 'pagesA/AD/ad', title: '广告' },
  { path: 'pagesA/releaseSource/release_source', title: '免费发布货源' },
  { path: 'pagesA/releaseSource/release_ship', title: '免费发布空船' },
  { path: 'pagesA/sourceInfo/source_info', title: '货源详情' },
  { path: 'pagesA/releaseSourceForm/release_source_form', title: '发布货源' },
  { path: 'pagesA/releaseSourceForm/release_source_form_ship', title: '免费发布空船' },
  { path: 'pagesA/choicePort/choice_port', title: '选择港口' },
  { path: 'pagesA/shipRequest/ship_request', title: '船舶要求' },
  { path: 'pagesA/freightAccount/freight_account', title: '运费结算' },
  { path: 'pagesA/remark/remark', title: '备注' },
  { path: 'pagesA/freightTips/freight_tips', title: '货运知识' },
  { path: 'pagesA/releaseAD/release_ad', title: '我的广告' },
  { path: 'pagesA/adContent/ad_content', title: '广告内容' },
  { path: 'pagesA/adInfo/ad_info', title: '广告详情' },
  { path: 'pagesA/adArea/ad_area', title: '广告地区' },
  { path: 'pagesA/choiceADArea/choice_ad_area', title: '广告地区' },
  { path: 'pagesA/releaseADRules/release_ad_rules', title: '广告发布规则' },
  { path: 'pagesA/choose_ship/choose_ship', title: '船舶档案' },
  { path: 'pagesB/webView/webView', title: '' },
  { path: 'pagesB/findShip/find_ship', title: '急速找船' },
  { path: 'pagesB/releaseNews/release_news', title: '发布交易信息' },
  { path: 'pagesB/releaseNewsConfirm/release_news_confirm', title: '发布交易信息' },
  { path: 'pagesB/manageNews/manage_news', title: '管理信息' },
  { path: 'pagesB/detailsInfo/details_info', title: '交易大厅' },
  { path: 'pagesB/messageList/message_list', title: '系统消息' },
  { path: 'pagesB/messageDetails/message_details', title: '消息详情' },
  { path: 'pagesB/levelInfo/level_info', title: '成长值' },
  { path: 'pagesB/levelConvert/level_convert', title: '成长值兑换' },
  { path: 'pagesB/VIP/vip', title: 'VIP会员' },
  { path: 'pagesB/myTicket/my_ticket', title: '我的优惠券' },
  { path: 'pagesB/user/user', title: '基本资料' },
  { path: 'pagesB/changePhone/change_phone', title: '基本资料' },
  { path: 'pagesB/editAvatar/edit_avatar', title: '上传图像' },
  { path: 'pagesB/serviceCenter/service_center', title: '客服中心' },
  { path: 'pagesB/aboutUs/about_us', title: '关于我们' },
  { path: 'pagesB/cooperation/cooperation', title: '合作投诉和评价' },
  { path: 'pagesB/realName/real_name', title: '认证资料' },
  { path: 'pagesB/realName/real_ship', title: '认证船舶' },
  { path: 'pagesB/setting/setting', title: '设置' },
  { path: 'pagesB/history/history', title: '历史足迹' },
  { path: 'pagesB/signIn/sign_in', title: '签到', noTitleBar: true },
  { path: 'pagesB/myFriends/my_friends', title: '我的好友' },
  { path: 'pagesB/searchFriends/search_friends', title: '我的好友' },
  { path: 'pagesB/freightTipsInfo/freight_tips_info', title: '货运知识' },
  { path: 'pagesB/contract/contract', title: '合同模板' },
] as const satisfies readonly RouteDef[];

export const ROUTES: readonly RouteDef[] = TABLE;

/** A screen's route: one of the route table's paths (a misspelt route does not compile). */
export type Route = (typeof TABLE)[number]['path'];
/** A route with its query written in, as screens open each other: 'pages/login/login?type=1'. */
export type RouteUrl = Route | `${Route}?${string}`;

export const ENTRY_ROUTE: Route = 'pages/guider/guider';
export const SHARE_ROUTE: Route = 'pages/share/share';
export const LOGIN_ROUTE: Route = 'pages/login/login';
export const HOME_ROUTE: Route = 'pages/index/index';

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

/** Route path of a url: no leading "/", no query. */
export function routePath(url: string): string {
  return url.split('?')[0].split('#')[0].replace(/^\/+/, '').replace(/\/+$/, '');
}

export function findRoute(url: string): RouteDef | undefined {
  return byPath.get(routePath(url));
}

/** The tab bar: four tabs in order. Tab 2's label and icon set change at run time. */
export type TabIcon = 'home' | 'ship' | 'cargo' | 'hall' | 'me';
export interface TabDef {
  route: Route;
  label: string;
  icon: TabIcon;
}

export const TABS: readonly TabDef[] = [
  { route: 'pages/index/index', label: '首页', icon: 'home' },
  { route: 'pages/searchShipResult/search_ship_result', label: '空船列表', icon: 'ship' },
  { route: 'pages/tradingHall/trading_hall', label: '交易大厅', icon: 'hall' },
  { route: 'pages/myCenter/my', label: '我的', icon: 'me' },
];
