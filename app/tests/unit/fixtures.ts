/**
 * Whole records as the server answers them, for scripted replies: a test states only the fields its
 * case is about, the rest are plausible values, and the result has the contract's type.
 */
import type {
  ArticleRow, EmptyShipRecord, EmptyShipRow, LoginData, MemberRecord, PlatformRecord, ShipFileRecord, SupplyRecord, SupplyRow,
} from '@zyt/contract';

const poster = { userid: 5, head_image: '', is_realname: 3, is_company: 3, status: 3, grow_level_grade: 1 };
const shipFileFields = {
  name: '远航1号', build_time: '2018-06', eat_water: 3.2, captain: 68, width: 12, height: 6, cabin_numbs: 2,
  cabin_l: 40, cabin_w: 10, cabin_d: 5, cockpit_site: 1, block_type: 1, punching: 1, row_water: 1, water_gauge: 1,
} as const;

export const supplyRecord = (over: Partial<SupplyRecord> = {}): SupplyRecord => ({
  ...poster, id: 1, create_time: '2024-05-01 08:00:00', update_time: '2024-05-01 08:00:00',
  load_portid: 11, load_port_name: '南京港', loads_name: '', unload_portid: 12, unload_port_name: '上海港', unload_name: '',
  loads_timetype: 1, loads_time: '2024-05-03', cargo_name: '黄沙', cargo_numb: 3000, empty_portid: [], empty_port_name: '',
  loads_numbtype: 1, loads_numbmin: '', loads_numbmax: '', ship_numbtype: [], ship_numb: '', block_type: 0, water_gauge: 0,
  cockpit_site: 0, cabin_type: 0, punching: 0, row_water: 0, eat_water: '', captain: '', height: '', width: '', cabin_l: '',
  cabin_w: '', cabin_d: '', transport_price: '', sail_price: '', demurrage_price: '', both_time: '', close_type: '', pay_type: '',
  remarks: '', is_stop: 0,
  ...over,
});

export const emptyShipRecord = (over: Partial<EmptyShipRecord> = {}): EmptyShipRecord => ({
  ...poster, ...shipFileFields, id: 1, ship_id: 2, create_time: '2024-05-01 08:00:00', update_time: '2024-05-01 08:00:00',
  loads: 3000, empty_time: '2024-05-03', loads_time: '2024-05-03', empty_portid: 11, empty_port_name: '南京港', empty_name: '',
  goal_portid: 12, goal_port_name: '上海港', goal_name: '', other_portid: '', other_name: '', empty_image: '', empty_image_val: '',
  remarks: '',
  ...over,
});

export const emptyShipRow = (over: Partial<EmptyShipRow> = {}): EmptyShipRow => ({
  id: 1, head_image: '', is_realname: 3, status: 3, create_time: '2024-05-01 08:00:00', loads: 3000, empty_port_name: '南京港',
  empty_time: '2024-05-03', is_see: 0,
  ...over,
});

export const supplyRow = (over: Partial<SupplyRow> = {}): SupplyRow => ({
  id: 1, head_image: '', is_realname: 3, is_company: 3, create_time: '2024-05-01 08:00:00', load_port_name: '南京港',
  unload_port_name: '上海港', cargo_name: '黄沙', loads_time: '2024-05-03', is_see: 0,
  ...over,
});

export const shipFile = (over: Partial<ShipFileRecord> = {}): ShipFileRecord => ({
  ...shipFileFields, id: 1, loads: 3000, ais_code: '', remarks: '', status: 3, sailing_image: '', sailing_image_val: '',
  ...over,
});

export const loginData = (over: Partial<LoginData> = {}): LoginData => ({
  token: 'tok', identity: 1, id: 5, mobile: '13800138000', nickname: '', head_image: '',
  ...over,
});

export const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 5, mobile: '13800138000', identity: 1, nickname: '', head_image: '', head_image_val: '', real_name: '', sex: 0, birthday: '',
  weixin: '', mobile2: '', vip_name: '', vip_grade: 0, is_vip: 0, end_time: '', growth_value: 0, grow_level_grade: 1, diff: 0,
  diff_name: '', grow_level_name: '', cash_value: 0, is_realname: 3, is_company: 3, company: '', card_id: '', business_image: '',
  business_image_value: '', card_direct: '', card_direct_val: '', card_obverse: '', card_obverse_val: '',
  ...over,
});

export const platformRecord = (over: Partial<PlatformRecord> = {}): PlatformRecord => ({
  name: '舟驿通', phone: '400-800-1234', logo: '', service_time: '', address: '', email: '', company: '',
  ...over,
});

export const articleRow = (over: Partial<ArticleRow> = {}): ArticleRow => ({
  id: 1, cover_image: '', title: '', leads: '', url_type: 2, url: '', contents: '', create_time: '2024-05-01 08:00:00',
  ...over,
});
