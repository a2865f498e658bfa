/** The splash stays up at least this long at every start, even when everything is ready at once. */
export const MIN_SPLASH_MS = 1900;
