/*
 * The frame every message shares: a plain-text body and the same words as
 * simple HTML, with everything that came from outside escaped.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** One block of a message: a paragraph, or lines shown as a small table of label and value. */
export type Block = { paragraph: string } | { facts: readonly (readonly [string, string])[] } | { html: string; text: string };

export function bodies(venueName: string, blocks: readonly Block[]): { text: string; html: string } {
  const text = blocks
    .map((block) => {
      if ('paragraph' in block) return block.paragraph;
      if ('facts' in block) return block.facts.map(([label, value]) => `${label}: ${value}`).join('\n');
      return block.text;
    })
    .concat(`— ${venueName}`)
    .join('\n\n');
  const inner = blocks
    .map((block) => {
      if ('paragraph' in block) return `<p>${escapeHtml(block.paragraph)}</p>`;
      if ('facts' in block)
        return `<table role="presentation" cellpadding="4">${block.facts
          .map(([label, value]) => `<tr><th align="left">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
          .join('')}</table>`;
      return block.html;
    })
    .join('\n');
  const html = `<!doctype html><html lang="it"><head><meta charset="utf-8"></head><body style="font-family:sans-serif;line-height:1.4">
${inner}
<p style="color:#666">${escapeHtml(venueName)}</p></body></html>`;
  return { text: `${text}\n`, html };
}

/** A subject line from parts that may come from outside: one line, not too long. */
export function subjectLine(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').slice(0, 200);
}
