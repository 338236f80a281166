/** Phones run animations on the native thread, so the JS thread stays free while lists scroll. */
export const NATIVE_DRIVER = true;
