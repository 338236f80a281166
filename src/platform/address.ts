/** A phone app has no address bar: it always starts on its start screen. */
export function currentAddress(): string | null {
  return null;
}

/** Nothing to show on a phone. */
export function showAddress(_address: string): void {}
