/**
 * Rich text saved by operators is cleaned on the server with the same sanitiser and rules the app
 * renders it with (DOMPurify over a jsdom window), so what is stored is what the app would show.
 * jsdom is loaded on the first save, not at start (it would add a third of a second to every start).
 */
import type { DOMPurify } from 'dompurify';
import { RICH_TEXT_RULES } from '@zyt/contract';

let purify: Promise<DOMPurify> | undefined;

async function load(): Promise<DOMPurify> {
  const [{ default: createDOMPurify }, { JSDOM }] = await Promise.all([import('dompurify'), import('jsdom')]);
  return createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
}

export async function sanitizeRichText(html: string): Promise<string> {
  const p = await (purify ??= load().catch((e) => {
    purify = undefined;
    throw e;
  }));
  return p.sanitize(html, { FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS], ADD_ATTR: [...RICH_TEXT_RULES.ADD_ATTR] });
}
