import type { Tariffa } from '@velatro/venue-model/ticket-prices';

/** Identifier of a film, an event or a showing: the backend decides whether it is a number or a text. */
export type ProgrammeId = number | string;

/** One showing as the programme lists it. */
export interface ShowingRecord {
  ID: ProgrammeId;
  full_date: string;
  /** Seats still free, from a venue that tells; absent otherwise. */
  posti_liberi?: number;
  /** Seats held for a few minutes by someone choosing, not sold; absent when the venue does not tell. */
  posti_in_attesa?: number;
}

/** One entry of the film or event list. */
export interface ProgrammeItem {
  ID: ProgrammeId;
  Titolo: string;
  full_date: string;
  preview_descrizione: string;
  path_locandina: string;
  path_immagine: string;
}

export interface PriceEntry {
  titolo: string;
  /** Markup. */
  descrizione: string;
}

/** One title's sheet. */
export interface ProgrammeDetail {
  Titolo: string;
  path_immagine: string;
  path_locandina: string;
  prezzi?: PriceEntry[];
  /** The ticket types a seat can be booked with; absent from a venue that has none for the title. */
  tariffe?: Tariffa[];
  /** Absent for a title that cannot be booked. */
  date?: ShowingRecord[];
  /** Markup. */
  Info?: string;
  /** Markup. */
  Descrizione?: string;
  id_video?: string;
}
