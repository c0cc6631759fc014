import { endpoint, f } from './schema.js';

/** Message kinds: 1 系统消息, 2 订单通知. */
export type MessageKindCode = 1 | 2;

/** A kind in the message centre: its unread count and its latest message. */
export interface MessageKindRow {
  types: MessageKindCode;
  /** Unread messages of the kind. */
  num: number;
  /** Icon address. */
  pic: string;
  name: string;
  /** Text of the latest message. */
  contents: string;
  /** Time of the latest message, "YYYY-MM-DD hh:mm:ss". */
  addtime: string;
}

/** A message in the list of its kind, newest first. */
export interface MessageRow {
  id: number;
  send_time: string;
  title: string;
  contents: string;
  /** 1 once the member has opened it. */
  is_read: 0 | 1;
}

/** One message as opened (opening it marks it read). */
export interface MessageDetail {
  id: number;
  types: MessageKindCode;
  title: string;
  send_time: string;
  contents: string;
}

/** Longest feedback the server keeps, in characters. */
export const FEEDBACK_LIMITS = { title: 50, content: 5000 } as const;

const page = f.int({ label: '页码', min: 0, max: 100000 }).optional(0);
const kind = f.oneOf([1, 2] as const, { label: '消息类型' });

/** Paths of the messages and the feedback form (`center.Message`). */
export const messagesApi = {
  '/center.Message/typemsg': endpoint<MessageKindRow[]>()({ auth: true, fields: { page } }),
  '/center.Message/msglist': endpoint<MessageRow[]>()({
    auth: true,
    fields: {
      page,
      row: f.int({ label: '每页条数', min: 1, max: 50 }).optional(10),
      types: kind,
      /** Sent as "false" by the app; listing never changes what was read. */
      is_read: f.text({ label: '已读', max: 8 }).optional(''),
    },
  }),
  '/center.Message/msgdetail': endpoint<MessageDetail>()({ auth: true, fields: { id: f.id({ label: '消息编号' }) } }),
  '/center.Message/createmsg': endpoint<null>()({
    auth: true,
    fields: {
      title: f.text({ label: '标题', max: FEEDBACK_LIMITS.title }),
      content: f.text({ label: '内容', max: FEEDBACK_LIMITS.content }),
      complaints_mobile: f.text({ label: '投诉号码', max: 20, pattern: /^\d{5,20}$/, patternMessage: '请输入正确的投诉号码' }),
    },
  }),
} as const;
