/** The seven profile fields, in the order in which they are stored and sent. */
export { PROFILE_FIELDS as PROFILE_KEYS, type ProfileField as ProfileKey } from '@velatro/venue-model';
