/**
 * Files on the phone: downloads into the app's cache, opening a local file,
 * and keeping one where the patient keeps files.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { openInAppBrowser } from './browser';

export interface FileDownload {
  /** The reply's HTTP status. */
  status: number;
  /** The local copy's address (written anew on every download). */
  uri: string;
}

/** Downloads `url` into the cache as `fileName`, sending `headers`; the status tells whether the copy is good. */
export async function downloadToCache(url: string, fileName: string, headers: Record<string, string>): Promise<FileDownload> {
  const target = `${FileSystem.cacheDirectory ?? ''}${fileName}`;
  const result = await FileSystem.downloadAsync(url, target, { headers });
  return { status: result.status, uri: result.uri };
}

/** Opens a local copy in the in-app browser. */
export async function openLocalFile(uri: string): Promise<void> {
  await openInAppBrowser(uri);
}

/** Keeps a local copy where the patient keeps files: the system's sheet offers Files, Drive and the like. */
export async function saveToDevice(uri: string, _fileName: string, mimeType?: string): Promise<void> {
  await Sharing.shareAsync(uri, mimeType ? { mimeType } : undefined);
}
