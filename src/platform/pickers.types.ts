/** A file a picker handed over, as the picker describes it. */
export interface PickedAsset {
  /** A local address the upload can read: file:// on the phone, blob: in the browser. */
  uri: string;
  name: string | null;
  type: string | null;
  size: number | null;
}

/** What a pick gave: files, nothing (the user cancelled), or a refused permission. */
export type PickOutcome = { status: 'picked'; assets: PickedAsset[] } | { status: 'cancelled' } | { status: 'denied' };
