/**
 * What rich text (notices, pages, articles) may hold: the sanitiser's rules, shared by the app's
 * renderer, the console's editor and the server, which cleans rich text when it is saved.
 * DOMPurify's defaults (no scripts, no event attributes, no script-bearing addresses) plus these.
 */
export const RICH_TEXT_RULES = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  ADD_ATTR: ['ignore'],
};
