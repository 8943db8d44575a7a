/** The title of the alerts of the two recovery screens. */
export const FORGOT_TITLE = 'Password dimenticata';
