// From the profile alone: the hall layout is the seat map's, which is not part of the start-up bundle.
/** The seven profile fields, in the order in which they are stored and sent. */
export { PROFILE_FIELDS as PROFILE_KEYS, type ProfileField as ProfileKey } from '@velatro/venue-model/profile';
