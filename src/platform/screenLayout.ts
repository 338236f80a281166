/** On a phone the app fills the window. */
export const APP_MAX_WIDTH: number | undefined = undefined;
