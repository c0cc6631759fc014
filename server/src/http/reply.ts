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
}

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
