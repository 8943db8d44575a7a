import sanitizeHtml from 'sanitize-html';

/**
 * The markup the venue may write into the app's texts: bold, italic,
 * paragraphs, line breaks and links to web or mail addresses. Everything else
 * is dropped (scripts and styles with their content, other tags keeping only
 * their text), so only this subset is ever stored.
 */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object', 'svg', 'math'],
  enforceHtmlBoundary: false,
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
};

export function sanitiseRichText(markup: string): string {
  // A link whose address was refused comes out bare, and is left as its text (links never nest).
  return sanitizeHtml(markup, RICH_TEXT)
    .replace(/<a>([\s\S]*?)<\/a>/g, '$1')
    .trim();
}

/** Plain text for a one-line field (titles, the list's preview): no markup at all survives. */
export function plainText(text: string): string {
  return sanitizeHtml(text, { allowedTags: [], allowedAttributes: {}, nonTextTags: ['script', 'style', 'textarea', 'noscript'] })
    .replace(/\s+/g, ' ')
    .trim();
}
