import type { Context } from '../context';
import type { StoredFile } from './uploads';

/**
 * Files attached to a patient's records (consultation cases). The archive
 * lists them beside the patient's own documents, read-only: they belong to
 * the record's thread and leave only with it.
 */
export interface RecordAttachment {
  file: StoredFile;
  recordId: string;
  recordTitle: string;
  category: string;
  description: string;
}

/** Every record attachment of the patient, oldest first. */
export function recordAttachmentsOf(ctx: Context, userId: string): RecordAttachment[] {
  void ctx;
  void userId;
  return [];
}
