export type StaffRole = 'admin' | 'cassa' | 'ingresso';
export type TitleState = 'draft' | 'published' | 'archived';
export type TitleKind = 'film' | 'evento';
export type HallArea = 'platea' | 'galleria';

export interface StaffInfo {
  email: string;
  role: StaffRole;
}

export interface StaffMember extends StaffInfo {
  id: number;
  disabled: boolean;
  createdAt: number;
}

export interface TitleSummary {
  id: number;
  kind: TitleKind;
  titolo: string;
  state: TitleState;
  nextShowing: { startsAt: string; fullDate: string } | null;
  showings: number;
  bookings: number;
}

export interface PriceRow {
  titolo: string;
  descrizione: string;
}

export interface TicketType {
  id?: number;
  name: string;
  amountCents: number;
  area: HallArea | null;
}

export interface Showing {
  id: number;
  startsAt: string | null;
  fullDate: string;
  cancelled: boolean;
  bookings: number;
  allBookings: number;
}

export interface ConsoleTitle {
  id: number;
  kind: TitleKind;
  titolo: string;
  fullDate: string;
  preview: string;
  info: string;
  descrizione: string;
  idVideo: string;
  durationMinutes: number;
  state: TitleState;
  picture: string | null;
  prezzi: PriceRow[];
  showings: Showing[];
  tariffe: TicketType[];
}

export interface AuditEntry {
  id: number;
  at: number;
  staffEmail: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export const STATE_NAMES: Record<TitleState, string> = { draft: 'Bozza', published: 'Pubblicato', archived: 'Archiviato' };
export const KIND_NAMES: Record<TitleKind, string> = { film: 'Film', evento: 'Evento' };
export const ROLE_NAMES: Record<StaffRole, string> = { admin: 'Amministrazione', cassa: 'Cassa', ingresso: 'Ingresso' };
