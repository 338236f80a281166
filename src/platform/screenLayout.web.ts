/** On a wide desktop window the app stays a phone-width column, centred. */
export const APP_MAX_WIDTH: number | undefined = 480;
