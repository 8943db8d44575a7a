import type { ProgrammeKind, StaffRole, TitleState } from '@velatro/venue-model';

export type {
  AuditEntry,
  ConsoleShowing as Showing,
  ConsoleTitle,
  GroupName as HallArea,
  ProgrammeKind as TitleKind,
  StaffMember,
  StaffRole,
  TicketType,
  TitleState,
  TitleSummary,
} from '@velatro/venue-model';

/** Who is logged in, as the session answer names them. */
export interface StaffInfo {
  email: string;
  role: StaffRole;
}

export const STATE_NAMES: Record<TitleState, string> = { draft: 'Bozza', published: 'Pubblicato', archived: 'Archiviato' };
export const KIND_NAMES: Record<ProgrammeKind, string> = { film: 'Film', evento: 'Evento' };
export const ROLE_NAMES: Record<StaffRole, string> = { admin: 'Amministrazione', cassa: 'Cassa', ingresso: 'Ingresso' };
