/**
 * Files picked for upload: the pickers' results named and typed as the
 * server expects them. Used by every screen that uploads (documents, chat).
 */
import type { UploadFile } from './client';
import { pickDocumentFiles, pickLibraryImages, takeCameraPhoto, type PickedAsset, type PickOutcome } from '../platform/pickers';

/** What a pick gave the app: files ready to upload, nothing, or a refused permission. */
export type PickedUploads = { status: 'picked'; files: UploadFile[] } | { status: 'cancelled' } | { status: 'denied' };

/** An image from the library or the camera, `position` counting from 0 within its pick. */
export function imageAssetToUpload(asset: PickedAsset, position: number, now: number = Date.now()): UploadFile {
  const type = asset.type || 'image/jpeg';
  const ext = /png/i.test(type) ? 'png' : 'jpg';
  return { uri: asset.uri, name: asset.name || `photo-${now}-${position}.${ext}`, type };
}

/** A file from the document picker, `position` counting from 0 within its pick. */
export function docAssetToUpload(asset: PickedAsset, position: number, now: number = Date.now()): UploadFile {
  return { uri: asset.uri, name: asset.name || `file-${now}-${position}`, type: asset.type || 'application/octet-stream' };
}

function toUploads(outcome: PickOutcome, map: (asset: PickedAsset, position: number, now: number) => UploadFile): PickedUploads {
  if (outcome.status !== 'picked') return outcome;
  const now = Date.now();
  return { status: 'picked', files: outcome.assets.map((asset, i) => map(asset, i, now)) };
}

export async function pickImagesForUpload(): Promise<PickedUploads> {
  return toUploads(await pickLibraryImages(), imageAssetToUpload);
}

export async function takePhotoForUpload(): Promise<PickedUploads> {
  return toUploads(await takeCameraPhoto(), imageAssetToUpload);
}

/** PDFs and images from the file picker. */
export async function pickFilesForUpload(): Promise<PickedUploads> {
  return toUploads(await pickDocumentFiles(['application/pdf', 'image/*']), docAssetToUpload);
}
