import { PROFILE_KEYS, ProfileKey } from '../shell/shared-state';

/** A profile value as typed by the user or as the backend returned it (the age may come back as a number). */
export type ProfileValue = string | number | null | undefined;

export type UserProfile = Record<ProfileKey, ProfileValue>;

export function emptyProfile(): UserProfile {
  return Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as UserProfile;
}

/** Picks the seven profile members out of a record, in their fixed order. */
export function pickProfile(source: Record<string, unknown>): UserProfile {
  return Object.fromEntries(PROFILE_KEYS.map((k) => [k, source[k] as ProfileValue])) as UserProfile;
}
