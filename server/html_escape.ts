// Text put into an HTML page or e-mail body: the characters that would end a text or an attribute.
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `& < > "` as entities, and `'` too unless `apostrophe` is false (werkzeug's pages of 13 keep it). */
export function escapeHtml(text: string, apostrophe = true): string {
  return text.replace(apostrophe ? /[&<>"']/g : /[&<>"]/g, (c) => ENTITIES[c]);
}
