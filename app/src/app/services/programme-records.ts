import { ProgrammeId, ShowingRecord } from '../names/screens';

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
  /** Absent for a title that cannot be booked. */
  date?: ShowingRecord[];
  /** Markup. */
  Info?: string;
  /** Markup. */
  Descrizione?: string;
  id_video?: string;
}
