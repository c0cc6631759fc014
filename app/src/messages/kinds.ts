/** What the message screens share: their routes, the kinds' headings and the empty state. */
import type { MessageKindCode } from '@zyt/contract';

export const MESSAGE_CENTRE = 'pages/message/message';
export const MESSAGE_LIST = 'pagesB/messageList/message_list';
export const MESSAGE_DETAIL = 'pagesB/messageDetails/message_details';

export const NO_MESSAGES = '哎呀，暂时没有消息';

/** The heading of a message card: "系统消息" for kind 1, "订单通知" for any other. */
export const kindHeading = (types: number | string): string => (Number(types) === 1 ? '系统消息' : '订单通知');

/** The kind named by a query value, or null when it names none. */
export function kindOf(value: unknown): MessageKindCode | null {
  const n = Number(value);
  return n === 1 || n === 2 ? n : null;
}
