/*
 * Passes on the shared venue model's types, some under the console's own names, and adds Italian
 * labels for them.
 */
import type { ProgrammeKind, StaffRole, TitleState } from '@velatro/venue-model';

export type {
  AuditEntry,
  ConsoleShowing as Showing,
  ConsoleTitle,
  GroupName as HallArea,
  ProgrammeKind as TitleKind,
  StaffInfo,
  StaffMember,
  StaffRole,
  TicketType,
  TitleState,
  TitleSummary,
} from '@velatro/venue-model';

/**
 * `Record` over the whole union makes a state without a label a compile error.
 */
export const STATE_NAMES: Record<TitleState, string> = { draft: 'Bozza', published: 'Pubblicato', archived: 'Archiviato' };
export const KIND_NAMES: Record<ProgrammeKind, string> = { film: 'Film', evento: 'Evento' };
export const ROLE_NAMES: Record<StaffRole, string> = { admin: 'Amministrazione', cassa: 'Cassa', ingresso: 'Ingresso' };
