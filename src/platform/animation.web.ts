/** The browser has no native animation thread: Animated must drive values from JS. */
export const NATIVE_DRIVER = false;
