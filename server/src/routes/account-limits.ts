import type { Rate } from '../security/limits.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The limits of the account operations beside the ten; each can be lifted for tests. */
export interface AccountLimits {
  /** Recovery codes asked for, per client address. */
  forgotPerAddress: Rate[];
  /** Recovery codes asked for one e-mail address, from anywhere: what one mailbox can be sent. */
  forgotPerEmail: Rate[];
  /** Codes tried, per client address. */
  codeTriesPerAddress: Rate[];
  /** Codes sent to confirm a new address, per account and per address written to. */
  emailCodesPerAccount: Rate[];
  emailCodesPerRecipient: Rate[];
  /** Wrong current passwords per account. */
  wrongPasswordsPerAccount: Rate[];
  /** Wrong tries after which a code is void. */
  codeWrongTries: number;
  /** How long a code counts. */
  codeLifetimeMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  forgotPerAddress: [
    { max: 5, windowMs: 15 * MINUTE },
    { max: 20, windowMs: DAY },
  ],
  forgotPerEmail: [
    { max: 3, windowMs: 15 * MINUTE },
    { max: 10, windowMs: DAY },
  ],
  codeTriesPerAddress: [
    { max: 20, windowMs: 15 * MINUTE },
    { max: 100, windowMs: DAY },
  ],
  emailCodesPerAccount: [
    { max: 3, windowMs: 15 * MINUTE },
    { max: 10, windowMs: DAY },
  ],
  emailCodesPerRecipient: [{ max: 5, windowMs: DAY }],
  wrongPasswordsPerAccount: [{ max: 10, windowMs: 15 * MINUTE }],
  codeWrongTries: 5,
  codeLifetimeMs: 15 * MINUTE,
};
