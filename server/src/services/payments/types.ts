import { sign as cryptoSign, verify as cryptoVerify, type KeyObject } from 'node:crypto';
/** What a payment provider is handed to start paying an order. */
export interface PayStart {
  orderNo: string;
  /** Fen. */
  amount: number;
  subject: string;
  /** Epoch seconds: the provider stops taking the payment then. */
  expiresAt: number;
}

export interface Provider {
  readonly name: 'sandbox' | 'wxpay' | 'alipay';
  /** The payment order the app hands to the in-app payment unchanged (`ydata`). */
  start(order: PayStart, origin: string): Promise<unknown>;
  /**
   * True when `start` asks nothing of anyone outside this server (it only makes and signs what
   * the app is handed): it may then begin while the order's transaction is still committing, and
   * one begun for an order whose transaction fails is simply dropped.
   */
  readonly startsLocally?: boolean;
  /** Pays a paid order back (whole): resolves when the provider took the refund, throws otherwise. */
  refund?(r: RefundStart): Promise<{ providerRefund: string }>;
}

/** What a provider is handed to pay an order back. */
export interface RefundStart {
  orderNo: string;
  refundNo: string;
  /** Fen: what is paid back, and what the order took. */
  amount: number;
  total: number;
  reason: string;
}

export const yuanText = (fen: number) => (Math.round(fen) / 100).toFixed(2);

/** "12.30" → 1230; NaN when it is no amount of money. */
export function fenOf(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return NaN;
  const [y, f = ''] = text.split('.');
  return Number(y) * 100 + Number((f + '00').slice(0, 2));
}

/**
 * SHA256withRSA of a text under a private key, base64: the same signature `createSign` gives,
 * computed on the thread pool, so that a 2048-bit signature (about a millisecond) never holds up
 * the requests the server is answering meanwhile.
 */
export function rsaSign(message: string, key: KeyObject): Promise<string> {
  return new Promise((resolve, reject) =>
    cryptoSign('sha256', Buffer.from(message, 'utf8'), key, (err, sig) => (err ? reject(err) : resolve(sig.toString('base64')))),
  );
}

/**
 * Whether `signature` (base64) is the SHA256withRSA signature of a text under a public key: the
 * answer `createVerify` gives, computed on the thread pool like `rsaSign`; false for a signature
 * that cannot be read.
 */
export function rsaVerify(message: string, key: KeyObject, signature: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      cryptoVerify('sha256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'), (err, ok) => resolve(!err && ok));
    } catch {
      resolve(false);
    }
  });
}
