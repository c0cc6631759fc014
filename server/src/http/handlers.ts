import type { Api, ApiPath, Endpoint, Fields, Infer } from '@zyt/contract';
import type { AuthCtx, Ctx } from './context.js';
import type { Reply } from './reply.js';

type ActionsOf<C extends string> = {
  [P in ApiPath as P extends `/${C}/${infer A}` ? A : never]: Api[P] extends Endpoint<infer F extends Fields, infer D>
    ? (fields: Infer<F>, ctx: Api[P]['auth'] extends true ? AuthCtx : Ctx) => Promise<Reply<D>> | Reply<D>
    : never;
};

export interface Controller {
  name: string;
  actions: Record<string, (fields: any, ctx: any) => Promise<Reply<unknown>> | Reply<unknown>>;
}

/**
 * One server controller: `controller('center.Login', { login, login2, ... })`.
 * Action names and their field and data types come from the contract.
 */
export function controller<C extends string>(name: C, actions: Partial<ActionsOf<C>>): Controller {
  return { name, actions: actions as Controller['actions'] };
}
