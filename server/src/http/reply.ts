/** A handler's answer: becomes the envelope {result, message, data[, ydata]}. */
export interface Reply<D = unknown> {
  result: number;
  message: string;
  data: D;
  ydata?: unknown;
  /**
   * `data` already serialised: its JSON text, put into the envelope as it stands (`data` itself is
   * then not read). For large answers kept in memory, so they are not serialised again each time.
   */
  dataJson?: string;
  /**
   * The whole envelope as the bytes to send (the other fields are then not read): for an answer
   * kept in memory and given again as it is. Made by `withBytes`.
   */
  bytes?: Buffer;
}

/** The envelope's JSON text: {result, message, data[, ydata]}, data as its text when given so. */
export function envelopeText(r: Reply<unknown>): string {
  if (r.dataJson !== undefined) return `{"result":${JSON.stringify(r.result)},"message":${JSON.stringify(r.message)},"data":${r.dataJson}}`;
  const out: Record<string, unknown> = { result: r.result, message: r.message, data: r.data ?? null };
  if (r.ydata !== undefined) out.ydata = r.ydata;
  return JSON.stringify(out);
}

/** The same answer with its envelope's bytes, to be kept and sent again without serialising. */
export const withBytes = <D>(r: Reply<D>): Reply<D> => ({ ...r, bytes: Buffer.from(envelopeText(r)) });

export const ok = <D>(data: D, message = '操作成功'): Reply<D> => ({ result: 1, message, data });

/** A success whose data is given as its JSON text (see `Reply.dataJson`). */
export const okJson = (dataJson: string, message = '操作成功'): Reply<never> => ({ result: 1, message, data: null as never, dataJson });

/** A refusal the member reads; result 0 unless told (-2: needs VIP). */
export const fail = (message: string, result = 0): Reply<never> => ({ result, message, data: null as never });

/** Throw inside a handler to refuse with a message (nothing is committed when thrown in a transaction). */
export class ApiError extends Error {
  constructor(message: string, public result = 0) {
    super(message);
  }
}

export const NEED_LOGIN = '登录已失效，请重新登录';
