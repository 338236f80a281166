import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { docAssetToUpload, imageAssetToUpload, pickFilesForUpload, pickImagesForUpload, takePhotoForUpload } from './uploadFiles';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const image = jest.mocked(ImagePicker);
const docs = jest.mocked(DocumentPicker);
const granted = { granted: true } as ImagePicker.MediaLibraryPermissionResponse;
const refused = { granted: false } as ImagePicker.MediaLibraryPermissionResponse;

describe('naming picked files', () => {
  const asset = { uri: 'file:///cache/a', name: null, type: null, size: null };
  it.each([
    ['an image without name or type', asset, 2, { uri: 'file:///cache/a', name: 'photo-1700-2.jpg', type: 'image/jpeg' }],
    ['a nameless PNG', { ...asset, type: 'image/PNG' }, 0, { uri: 'file:///cache/a', name: 'photo-1700-0.png', type: 'image/PNG' }],
    ['a named HEIC', { ...asset, name: 'IMG_1.HEIC', type: 'image/heic' }, 0, { uri: 'file:///cache/a', name: 'IMG_1.HEIC', type: 'image/heic' }],
  ])('imageAssetToUpload: %s', (_name, input, position, expected) => {
    expect(imageAssetToUpload(input, position, 1700)).toEqual(expected);
  });

  it.each([
    ['a file without name or type', asset, 1, { uri: 'file:///cache/a', name: 'file-1700-1', type: 'application/octet-stream' }],
    ['a named PDF', { ...asset, name: 'lab.pdf', type: 'application/pdf' }, 0, { uri: 'file:///cache/a', name: 'lab.pdf', type: 'application/pdf' }],
  ])('docAssetToUpload: %s', (_name, input, position, expected) => {
    expect(docAssetToUpload(input, position, 1700)).toEqual(expected);
  });
});

describe('picking on the phone', () => {
  beforeEach(() => jest.resetAllMocks());

  it('asks for the photo library, then takes several images at quality 0.85', async () => {
    image.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    image.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg', width: 1, height: 1 },
        { uri: 'file:///b', width: 1, height: 1 },
      ],
    } as ImagePicker.ImagePickerResult);
    const result = await pickImagesForUpload();
    expect(image.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 0.85 });
    expect(result.status).toBe('picked');
    const files = result.status === 'picked' ? result.files : [];
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['a.jpg', 'image/jpeg'],
      [expect.stringMatching(/^photo-\d+-1\.jpg$/), 'image/jpeg'],
    ]);
  });

  it.each([
    ['photo library', pickImagesForUpload, () => image.requestMediaLibraryPermissionsAsync, () => image.launchImageLibraryAsync],
    ['camera', takePhotoForUpload, () => image.requestCameraPermissionsAsync, () => image.launchCameraAsync],
  ])('a refused %s permission opens nothing', async (_name, pick, permission, launch) => {
    permission().mockResolvedValue(refused);
    await expect(pick()).resolves.toEqual({ status: 'denied' });
    expect(launch()).not.toHaveBeenCalled();
  });

  it('a cancelled camera adds nothing', async () => {
    image.requestCameraPermissionsAsync.mockResolvedValue(granted);
    image.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(takePhotoForUpload()).resolves.toEqual({ status: 'cancelled' });
  });

  it('opens the file picker for PDFs and images, copied to the cache, without asking permission', async () => {
    docs.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/lab.pdf', name: 'lab.pdf', mimeType: 'application/pdf', lastModified: 0 }],
    } as DocumentPicker.DocumentPickerResult);
    await expect(pickFilesForUpload()).resolves.toEqual({
      status: 'picked',
      files: [{ uri: 'file:///cache/lab.pdf', name: 'lab.pdf', type: 'application/pdf' }],
    });
    expect(docs.getDocumentAsync).toHaveBeenCalledWith({ type: ['application/pdf', 'image/*'], multiple: true, copyToCacheDirectory: true });
  });
});
