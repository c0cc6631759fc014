/**
 * The embedded sandbox: no money moves. `ydata` points the app to the cashier page this server
 * serves (/pay/sandbox); its confirmation settles the order through the same path a provider's
 * notification takes. The ticket (an HMAC of the order number under a key derived from the server
 * key) is what the confirmation must show, so orders cannot be settled by guessing their numbers.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Provider } from './types.js';
import { yuanText } from './types.js';

export const SANDBOX_PATH = '/pay/sandbox';

export function createSandbox(serverKey: Buffer, publicBase: string) {
  const key = createHmac('sha256', serverKey).update('sandbox-cashier').digest();
  const ticketOf = (orderNo: string) => createHmac('sha256', key).update(orderNo).digest('hex').slice(0, 32);
  const provider: Provider = {
    name: 'sandbox',
    startsLocally: true,
    async start(o, origin) {
      return {
        cashier: `${publicBase || origin}${SANDBOX_PATH}`,
        order_no: o.orderNo,
        amount: yuanText(o.amount),
        subject: o.subject,
        ticket: ticketOf(o.orderNo),
      };
    },
    // No money moved: the refund is taken at once.
    async refund(r) {
      return { providerRefund: `sandbox-refund-${r.refundNo}` };
    },
  };
  function checkTicket(orderNo: string, ticket: unknown): boolean {
    if (typeof ticket !== 'string' || !/^[0-9a-f]{32}$/.test(ticket)) return false;
    return timingSafeEqual(Buffer.from(ticketOf(orderNo)), Buffer.from(ticket));
  }
  return { provider, checkTicket };
}
