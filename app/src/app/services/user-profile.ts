// From the profile alone: the hall layout is the seat map's, which is not part of the start-up bundle.
import { PROFILE_FIELDS, ProfileField } from '@velatro/venue-model/profile';

/** A profile value as typed by the user or as the backend returned it (the age may come back as a number). */
export type ProfileValue = string | number | null | undefined;

export type UserProfile = Record<ProfileField, ProfileValue>;

export function emptyProfile(): UserProfile {
  return Object.fromEntries(PROFILE_FIELDS.map((k) => [k, ''])) as UserProfile;
}

/** Picks the seven profile members out of a record, in their fixed order. */
export function pickProfile(source: Record<string, unknown>): UserProfile {
  return Object.fromEntries(PROFILE_FIELDS.map((k) => [k, source[k] as ProfileValue])) as UserProfile;
}
