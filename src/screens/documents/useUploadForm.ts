/*
 * Keeps the picked files and their details in one form state and sends them to the server. The
 * pickers feed `add`, which appends to the files; `upload` takes that list, sends it as one group
 * or file by file, and writes progress into `states`, from which `overall` is worked out on each
 * render. States belong to files by index, so a change to the list clears them. The `running` ref
 * admits one upload at a time and is what `cancel` aborts.
 */
import { useCallback, useRef, useState } from 'react';

import type { UploadFile } from '../../api/client';
import { GroupUploadError, uploadGroupedDocuments, type DocCategory } from '../../api/documents';
import { pickFilesForUpload, pickImagesForUpload, takePhotoForUpload, type PickedUploads } from '../../api/uploadFiles';
import { isAbortError } from '../../platform/http';
import { showAlert } from '../../platform/alerts';
import { documentsTexts, localeNumber } from './documentsTexts';

/** Where one picked file stands in the running (or last) upload. */
export type FileState = { kind: 'waiting' } | { kind: 'sending'; fraction: number } | { kind: 'stored' } | { kind: 'failed' };

export interface UploadForm {
  files: UploadFile[];
  oneDocument: boolean;
  category: DocCategory;
  /**
   * Null means no date chosen; the upload then passes undefined.
   */
  dateIso: string | null;
  description: string;
  uploading: boolean;
  /** One entry per picked file while an upload runs and after it stopped; empty before the first. */
  states: FileState[];
  /** The whole upload's share done, from 0 to 1. */
  overall: number;
  setOneDocument: (on: boolean) => void;
  setCategory: (key: DocCategory) => void;
  setDateIso: (iso: string | null) => void;
  setDescription: (text: string) => void;
  removeFile: (index: number) => void;
  pickGallery: () => Promise<void>;
  pickCamera: () => Promise<void>;
  pickFiles: () => Promise<void>;
  upload: () => Promise<boolean>;
  cancel: () => void;
}

/**
 * Both the starting form and the one put back after a successful upload. Updates copy it and its
 * file list, so this shared object keeps its values.
 */
const EMPTY = { files: [] as UploadFile[], oneDocument: false, category: 'lab_result' as DocCategory, dateIso: null as string | null, description: '' };

/**
 * The upload sheet's form, kept while the screen lives (also while the sheet
 * is hidden), and the upload itself: one file after another, with each file's
 * progress and the whole upload's, cancelled on request.
 */
export function useUploadForm(isFa: boolean, onUploaded: () => void): UploadForm {
  const tx = documentsTexts(isFa);
  const [form, setForm] = useState(EMPTY);
  const [uploading, setUploading] = useState(false);
  const [states, setStates] = useState<FileState[]>([]);
  // A ref, not state, because its value must change at once: a second tap before the next render
  // already finds the controller and is turned away.
  const running = useRef<AbortController | null>(null);

  // A status other than denied or picked leaves the form and the states as they were.
  const add = useCallback(
    (picked: PickedUploads, refusal: string) => {
      if (picked.status === 'denied') {
        showAlert(tx.permissionTitle, refusal);
        return;
      }
      if (picked.status === 'picked') {
        setForm((f) => ({ ...f, files: [...f.files, ...picked.files] }));
        setStates([]);
      }
    },
    [tx],
  );

  const setState = (index: number, state: FileState) => setStates((all) => all.map((s, i) => (i === index ? state : s)));

  // True means everything was stored. An empty list, an upload already running, a failure and a
  // cancellation all give false, and after the last two the form keeps its contents for another
  // try.
  const upload = async (): Promise<boolean> => {
    if (form.files.length === 0 || running.current) return false;
    const controller = new AbortController();
    running.current = controller;
    setUploading(true);
    // Taken once, so the loop, the error index and the failed file's name all refer to the same
    // array.
    const files = form.files;
    setStates(files.map(() => ({ kind: 'waiting' })));
    const options = {
      category: form.category,
      dateIso: form.dateIso ?? undefined,
      description: form.description.trim() || undefined,
      signal: controller.signal,
    };
    // Turns an index within one call into an index in the whole list. With offset 2 and index 0,
    // file 2 is sending and files 0 and 1 count as stored. A total of 0 gives the fraction 0
    // instead of a division by zero.
    const progress = (offset: number) => (index: number, sent: number, total: number) => {
      const at = offset + index;
      setStates((all) => all.map((s, i) => (i < at ? { kind: 'stored' } : i === at ? { kind: 'sending', fraction: total > 0 ? sent / total : 0 } : s)));
    };
    let stored = 0;
    try {
      if (form.oneDocument && files.length > 1) {
        await uploadGroupedDocuments(files, options, progress(0));
        stored = files.length;
      } else {
        for (let i = 0; i < files.length; i += 1) {
          try {
            await uploadGroupedDocuments([files[i]], options, progress(i));
          } catch (error) {
            // The error's own index refers to a list of one file, so it is replaced by the file's
            // place in the whole list. Other errors pass on unchanged.
            throw error instanceof GroupUploadError ? new GroupUploadError(i, error.cause) : error;
          }
          stored = i + 1;
          setState(i, { kind: 'stored' });
        }
      }
      setForm(EMPTY);
      setStates([]);
      onUploaded();
      return true;
    } catch (error) {
      // Without an index in the error, the count stored so far points at the file that was under
      // way.
      const index = error instanceof GroupUploadError ? error.fileIndex : stored;
      setStates((all) => all.map((s, i) => (i < index ? { kind: 'stored' } : i === index ? { kind: 'failed' } : { kind: 'waiting' })));
      // A cancellation has updated the states by now, but shows no alert.
      if (isAbortError(error)) return false;
      const cause = error instanceof GroupUploadError ? error.cause : error;
      const message = cause instanceof Error && cause.message ? cause.message : tx.uploadFailedText;
      const name = files[index]?.name ?? '';
      const lines = [files.length > 1 ? tx.failedFile(name, message) : message];
      // The index starts at 0, so it equals the number of files before the failed one: index 2
      // reports two.
      if (index > 0) lines.push(tx.storedBefore(localeNumber(index, isFa)));
      showAlert(tx.uploadFailedTitle, lines.join('\n'));
      return false;
    } finally {
      // Runs on success, failure and cancellation alike; if the ref stayed set, later uploads
      // would be refused.
      running.current = null;
      setUploading(false);
    }
  };

  // Files weigh the same whatever their size, and a failed or waiting one adds nothing. One
  // stored, one half sent and two waiting give 1.5 / 4 = 0.375. The check for an empty list avoids
  // 0 / 0.
  const overall = states.length === 0 ? 0 : states.reduce((sum, s) => sum + (s.kind === 'stored' ? 1 : s.kind === 'sending' ? s.fraction : 0), 0) / states.length;

  return {
    ...form,
    uploading,
    states,
    overall,
    setOneDocument: (on) => setForm((f) => ({ ...f, oneDocument: on })),
    setCategory: (category) => setForm((f) => ({ ...f, category })),
    setDateIso: (dateIso) => setForm((f) => ({ ...f, dateIso })),
    setDescription: (description) => setForm((f) => ({ ...f, description })),
    removeFile: (index) => {
      // The toggle stays as it was: with one file left it is hidden and ignored.
      setForm((f) => ({ ...f, files: f.files.filter((_, i) => i !== index) }));
      // Later files move down one place, so the old states would no longer match them.
      setStates([]);
    },
    pickGallery: async () => add(await pickImagesForUpload(), tx.libraryRefused),
    pickCamera: async () => add(await takePhotoForUpload(), tx.cameraRefused),
    pickFiles: async () => add(await pickFilesForUpload(), tx.libraryRefused),
    upload,
    // Does nothing when no upload is running. The abort makes the pending call fail, and `upload`
    // itself then tidies up.
    cancel: () => running.current?.abort(),
  };
}
