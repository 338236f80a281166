/**
 * The phone's pickers: photo library and camera (each behind its permission)
 * and the document picker. A pick gives the chosen files as the picker
 * describes them; naming and typing them for upload is the caller's business.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickOutcome } from './pickers.types';

export type { PickedAsset, PickOutcome } from './pickers.types';

const IMAGE_QUALITY = 0.85;

function fromImages(result: ImagePicker.ImagePickerResult): PickOutcome {
  if (result.canceled || !result.assets?.length) return { status: 'cancelled' };
  return {
    status: 'picked',
    assets: result.assets.map((a) => ({ uri: a.uri, name: a.fileName ?? null, type: a.mimeType ?? null, size: a.fileSize ?? null })),
  };
}

/** Images from the photo library, several at once. */
export async function pickLibraryImages(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  return fromImages(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: IMAGE_QUALITY }));
}

/** One photo from the camera. */
export async function takeCameraPhoto(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  return fromImages(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: IMAGE_QUALITY }));
}

/** Files of the given MIME types (wildcards allowed), several at once, copied into the app's cache. */
export async function pickDocumentFiles(types: string[]): Promise<PickOutcome> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, multiple: true, copyToCacheDirectory: true });
  if (result.canceled || !result.assets?.length) return { status: 'cancelled' };
  return {
    status: 'picked',
    assets: result.assets.map((a) => ({ uri: a.uri, name: a.name ?? null, type: a.mimeType ?? null, size: a.size ?? null })),
  };
}
