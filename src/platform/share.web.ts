/**
 * Sharing in the browser: the Web Share API where the browser has it (phones
 * mostly); where it has not, the text or link goes to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

async function copy(text: string): Promise<ShareOutcome> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) return 'unavailable';
  await navigator.clipboard.writeText(text);
  return 'copied';
}

export async function canShareFiles(): Promise<boolean> {
  if (!canShare() || typeof navigator.canShare !== 'function') return false;
  return navigator.canShare({ files: [new File([''], 'probe.pdf', { type: 'application/pdf' })] });
}

export async function shareFile(uri: string, mimeType?: string, fileName = 'document'): Promise<void> {
  const blob = await (await fetch(uri)).blob();
  await navigator.share({ files: [new File([blob], fileName, { type: mimeType || blob.type })] });
}

export async function shareText(title: string, message: string): Promise<ShareOutcome> {
  if (!canShare()) return copy(message);
  await navigator.share({ title, text: message });
  return 'shared';
}

export async function shareLink(message: string, url: string): Promise<ShareOutcome> {
  if (!canShare()) return copy(url);
  await navigator.share({ text: message, url });
  return 'shared';
}
