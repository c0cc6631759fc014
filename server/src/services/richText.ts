/**
 * Rich text saved by operators is cleaned on the server with the same sanitiser and rules the app
 * renders it with (DOMPurify over a jsdom window), so what is stored is what the app would show.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_RULES } from '@zyt/contract';

let purify: ReturnType<typeof createDOMPurify> | undefined;

export function sanitizeRichText(html: string): string {
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purify.sanitize(html, { FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS], ADD_ATTR: [...RICH_TEXT_RULES.ADD_ATTR] });
}
