import { JsonObject, isJsonObject } from './backend-result';
import { PriceEntry, ProgrammeDetail, ProgrammeItem } from './programme-records';
import { ProgrammeId, ShowingRecord } from './programme-records';
import type { Tariffa } from '@velatro/venue-model/ticket-prices';

// The programme arrives as decoded JSON of unknown shape. It is narrowed here,
// once, so the screens only ever hold the records they expect.

function text(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function identifier(value: unknown): ProgrammeId | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The film or event list; an answer that is not a list shows no entries, an entry without an id is left out. */
export function toProgrammeItems(answer: unknown): ProgrammeItem[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry: unknown): ProgrammeItem[] => {
    if (!isJsonObject(entry)) return [];
    const ID = identifier(entry['ID']);
    if (ID === undefined) return [];
    return [
      {
        ID,
        Titolo: text(entry, 'Titolo'),
        full_date: text(entry, 'full_date'),
        preview_descrizione: text(entry, 'preview_descrizione'),
        path_locandina: text(entry, 'path_locandina'),
        path_immagine: text(entry, 'path_immagine'),
      },
    ];
  });
}

function toPrices(value: unknown): PriceEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonObject).map((p) => ({ titolo: text(p, 'titolo'), descrizione: text(p, 'descrizione') }));
}

/** `date` stays absent unless it is a list: its presence alone shows the "Orari e Date" section. */
function toShowings(value: unknown): ShowingRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((s: unknown): ShowingRecord[] => {
    if (!isJsonObject(s)) return [];
    const ID = identifier(s['ID']);
    if (ID === undefined) return [];
    const free = s['posti_liberi'];
    const record: ShowingRecord = { ID, full_date: text(s, 'full_date') };
    if (typeof free === 'number' && Number.isInteger(free) && free >= 0) record.posti_liberi = free;
    const held = s['posti_in_attesa'];
    if (typeof held === 'number' && Number.isInteger(held) && held >= 0) record.posti_in_attesa = held;
    return [record];
  });
}

const AREAS: readonly unknown[] = ['platea', 'galleria', null];

/** Ticket types whose every member is as the venue writes them; none at all leaves the road without types. */
function toTicketTypes(value: unknown): Tariffa[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const types = value.flatMap((t: unknown): Tariffa[] => {
    if (!isJsonObject(t)) return [];
    const { id, name, amount, area } = t;
    if (typeof id !== 'number' || !Number.isInteger(id) || typeof name !== 'string' || name.trim() === '') return [];
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0 || !AREAS.includes(area ?? null)) return [];
    return [{ id, name, amount, area: (area ?? null) as Tariffa['area'] }];
  });
  return types.length > 0 ? types : undefined;
}

export function toProgrammeDetail(answer: unknown): ProgrammeDetail {
  const record = isJsonObject(answer) ? answer : {};
  const detail: ProgrammeDetail = {
    Titolo: text(record, 'Titolo'),
    path_immagine: text(record, 'path_immagine'),
    path_locandina: text(record, 'path_locandina'),
    Info: text(record, 'Info'),
    Descrizione: text(record, 'Descrizione'),
    id_video: text(record, 'id_video'),
  };
  const prezzi = toPrices(record['prezzi']);
  if (prezzi) detail.prezzi = prezzi;
  const tariffe = toTicketTypes(record['tariffe']);
  if (tariffe) detail.tariffe = tariffe;
  const date = toShowings(record['date']);
  if (date) detail.date = date;
  return detail;
}
