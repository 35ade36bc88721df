const textReferences: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** Escapes text for an element's content. */
export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => textReferences[c] ?? c);
}

/** Escapes text for a double-quoted attribute value. */
export function escapeHtmlAttribute(text: string): string {
  return text.replace(/[&<>"]/g, (c) => textReferences[c] ?? c);
}
