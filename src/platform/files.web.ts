/**
 * Files in the browser: a download is held as a blob address named after the
 * file; opening shows it in a new tab; keeping it hands it to the browser's
 * downloads under its own name.
 */
export interface FileDownload {
  status: number;
  uri: string;
}

// One blob address per file name: a new download of the same file frees the old copy.
const held = new Map<string, string>();

export async function downloadToCache(url: string, fileName: string, headers: Record<string, string>): Promise<FileDownload> {
  const res = await fetch(url, { headers, credentials: 'include' });
  if (!res.ok) return { status: res.status, uri: '' };
  const blob = await res.blob();
  const previous = held.get(fileName);
  if (previous) URL.revokeObjectURL(previous);
  const uri = URL.createObjectURL(new File([blob], fileName, { type: blob.type }));
  held.set(fileName, uri);
  return { status: res.status, uri };
}

function clickLink(uri: string, fileName?: string): void {
  const link = document.createElement('a');
  link.href = uri;
  if (fileName !== undefined) link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** A new tab with the file; where the browser blocks the tab, the file goes to its downloads instead of replacing the app. */
export async function openLocalFile(uri: string): Promise<void> {
  const tab = window.open(uri, '_blank');
  if (tab) {
    tab.opener = null;
    return;
  }
  clickLink(uri, '');
}

export async function saveToDevice(uri: string, fileName: string, _mimeType?: string): Promise<void> {
  clickLink(uri, fileName);
}
