/** A phone has no page drawn before the script: nothing stands in for the app's own splash. */
export function pageSplashShowing(): boolean {
  return false;
}

export function endPageSplash(): void {}

/** No page drawing to press before the app starts. */
export function takeTabPressedOnPage(): string | null {
  return null;
}
