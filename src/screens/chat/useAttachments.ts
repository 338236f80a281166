/**
 * Documents the patient attaches in the chat: the attach dialog, the pickers
 * behind their permissions, and one chip per file sent, uploaded one after
 * another so that a failure of one file does not stop the next.
 */
import { useCallback, useState } from 'react';

import type { UploadFile } from '../../api/client';
import { pickFilesForUpload, pickImagesForUpload, takePhotoForUpload, type PickedUploads } from '../../api/uploadFiles';
import { showAlert } from '../../platform/alerts';
import type { ChatTexts } from './chatTexts';
import { attachmentId } from './chatRules';

/**
 * The id, not the name, identifies a chip, so the same file name can appear twice.
 */
export interface Attachment {
  id: string;
  name: string;
  status: 'uploading' | 'done' | 'error';
}

export function useAttachments(upload: (file: UploadFile) => Promise<unknown>, texts: ChatTexts) {
  const [attachments, setAttachments] = useState<Attachment[]>([]);

  // Resolves when every file has been tried. An upload that rejects is recorded on its chip and
  // not passed on to the caller.
  const uploadFiles = useCallback(
    async (files: UploadFile[]) => {
      for (const file of files) {
        const id = attachmentId();
        // The functional form adds to the latest list, which may have changed during an earlier
        // await.
        setAttachments((list) => [...list, { id, name: file.name, status: 'uploading' }]);
        let status: Attachment['status'] = 'done';
        try {
          await upload(file);
        } catch {
          status = 'error';
        }
        setAttachments((list) => list.map((a) => (a.id === id ? { ...a, status } : a)));
      }
    },
    [upload],
  );

  const take = useCallback(
    async (pick: () => Promise<PickedUploads>, deniedText?: string) => {
      // A picker that rejects is treated like a cancelled one: no alert and no chip.
      const picked = await pick().catch((): PickedUploads => ({ status: 'cancelled' }));
      if (picked.status === 'denied') {
        // The file entry of the menu passes no text, so a denial there ends silently.
        if (deniedText) showAlert(texts.permission, deniedText);
        return;
      }
      if (picked.status === 'picked') await uploadFiles(picked.files);
    },
    [texts, uploadFiles],
  );

  const openAttachMenu = useCallback(() => {
    // Each choice starts `take` without waiting for it; `void` marks the promise as deliberately
    // not awaited.
    showAlert(texts.addDocuments, texts.attachWhere, [
      { text: texts.library, onPress: () => void take(pickImagesForUpload, texts.libraryPermission) },
      { text: texts.camera, onPress: () => void take(takePhotoForUpload, texts.cameraPermission) },
      { text: texts.file, onPress: () => void take(pickFilesForUpload) },
      { text: texts.cancel, style: 'cancel' },
    ]);
  }, [take, texts]);

  return { attachments, openAttachMenu, uploadFiles };
}
