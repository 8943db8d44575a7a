import type { ProfileField } from '@velatro/venue-model';

type TypedProfile = Partial<Record<ProfileField, string>>;

/**
 * The longest each field of a booking's copy of the form is kept: far above
 * any real name, address or phone number, and far below what a body of 16 KiB
 * could carry in each. The spectator's own profile lives in the account; this
 * copy only records what was typed with the booking.
 */
export const PROFILE_FIELD_BOUNDS: Record<ProfileField, number> = {
  nome: 100,
  cognome: 100,
  email: 254,
  eta: 10,
  telefono: 40,
  comune: 100,
  indirizzo: 200,
};
/** The title as the app sent it, and its language tag. */
export const TITLE_COPY_BOUND = 200;
export const LANG_BOUND = 10;

/** `text` cut to `bound` characters (whole code points), or as it is when shorter. */
export function bounded(text: string, bound: number): string;
export function bounded(text: string | null, bound: number): string | null;
export function bounded(text: string | null, bound: number): string | null {
  if (text === null || text.length <= bound) return text;
  return [...text].slice(0, bound).join('');
}

export function boundedProfile(profile: TypedProfile): TypedProfile {
  const copy: TypedProfile = {};
  for (const [name, bound] of Object.entries(PROFILE_FIELD_BOUNDS) as [ProfileField, number][]) {
    const value = profile[name];
    if (value !== undefined) copy[name] = bounded(value, bound);
  }
  return copy;
}
