/*
 * What the console's API answers about the people who wrote to the venue or
 * signed up for its newsletter, shared by the server and the console.
 */

export const CONTACT_REQUEST_STATES = ['new', 'read', 'done'] as const;
export type ContactRequestState = (typeof CONTACT_REQUEST_STATES)[number];

export interface ContactRequestEntry {
  id: number;
  nome: string;
  cognome: string;
  /** As the requester typed it. */
  email: string;
  oggetto: string;
  messaggio: string;
  state: ContactRequestState;
  receivedAt: number;
  /** When it was last moved to another state; null while it is as it arrived. */
  stateAt: number | null;
}

/** A request in the inbox, with the reply link the server built (null when the address cannot be written to). */
export interface InboxEntry extends ContactRequestEntry {
  replyLink: string | null;
}

export interface InboxPage {
  requests: InboxEntry[];
  counts: Record<ContactRequestState, number>;
  /** Pass as `before` for the next, older page; null when this is the last. */
  next: number | null;
}

export interface SubscriberEntry {
  id: number;
  email: string;
  nome: string;
  cognome: string;
  subscribedAt: number;
}

export interface SubscriberPage {
  subscribers: SubscriberEntry[];
  /** How many match the search in all. */
  total: number;
  next: number | null;
}

/** What the venue holds about one person, found by their exact e-mail address. */
export interface PersonSummary {
  email: string;
  account: { nome: string; cognome: string; telefono: string; createdAt: number } | null;
  bookings: number;
  contactRequests: number;
  subscribed: boolean;
}

export interface ErasureSummary {
  account: boolean;
  /** Bookings kept for the venue's counts with nothing personal left. */
  bookings: number;
  contactRequests: number;
  subscribed: boolean;
}
