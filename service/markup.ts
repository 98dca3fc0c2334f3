// Text from the database as it goes into markup fragments that the client shows.

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Escaped for element text and quoted attribute values. Every "c", "C" and ":" is written as a
 * character reference too: the client looks for its reply markers ("RCP", "ERROR::") anywhere
 * in a reply, and a name must not spell one. The page reads the same text either way.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'cC:]/g, (c) => ENTITIES[c] ?? `&#${c.charCodeAt(0)};`);
}
