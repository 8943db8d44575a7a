/** The envelopes the app reads (refusals travel with status 200). */
export interface Refusal {
  error: { text: string };
}

export interface Acceptance<Extra extends object = object> {
  success: { text: string } & Extra;
}

export const refusal = (text: string): Refusal => ({ error: { text } });

export function acceptance<Extra extends object>(text: string, extra?: Extra): Acceptance<Extra> {
  return { success: { text, ...(extra as Extra) } };
}

/** Italian list: "A1", "A1 e A2", "A1, A2 e A3". */
export function italianList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1]}`;
}
