import type { Context } from '../context';
import type { StoredFile } from '../common/uploads';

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
  /** The document's own date, else when it was attached. */
  date: string;
}

interface Row {
  id: string;
  record_id: string;
  title_fa: string;
  title_en: string;
  doc_date: string | null;
  created_at: number;
  owner_id: string;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  file_created_at: string;
}

/** Every record attachment of the patient, oldest first; the record's title in the asked language, else the other. */
export async function recordAttachmentsOf(ctx: Context, userId: string, lang: 'fa' | 'en' = 'fa'): Promise<RecordAttachment[]> {
  const rows = await ctx.db.all<Row>(
    `SELECT d.id, d.record_id, r.title_fa, r.title_en, d.doc_date, d.created_at,
       f.owner_id, f.stored_name, f.original_name, f.mime, f.size, f.created_at AS file_created_at
     FROM record_documents d
     JOIN records r ON r.id = d.record_id
     JOIN stored_files f ON f.id = d.id
     WHERE r.user_id = ? AND f.owner_id = ?
     ORDER BY d.created_at, d.id`,
    [userId, userId],
  );
  return rows.map((r) => ({
    file: {
      id: r.id,
      ownerId: r.owner_id,
      storedName: r.stored_name,
      originalName: r.original_name,
      mime: r.mime,
      size: Number(r.size),
      createdAt: r.file_created_at,
    },
    recordId: r.record_id,
    recordTitle: (lang === 'en' ? r.title_en || r.title_fa : r.title_fa || r.title_en) ?? '',
    category: 'other',
    description: '',
    date: r.doc_date ?? new Date(Number(r.created_at)).toISOString(),
  }));
}
