/** The phone's share sheet, for files, for a text, and for a text with its link. */
import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

/** How a share ended: handed to the share sheet, copied to the clipboard instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareFile(uri: string, mimeType?: string, _fileName?: string): Promise<void> {
  await Sharing.shareAsync(uri, mimeType ? { mimeType } : undefined);
}

/** Offers a text under `title`. */
export async function shareText(title: string, message: string): Promise<ShareOutcome> {
  await Share.share({ title, message });
  return 'shared';
}

/** Offers `message` with `url` as the shared link. */
export async function shareLink(message: string, url: string): Promise<ShareOutcome> {
  await Share.share({ message, url });
  return 'shared';
}
