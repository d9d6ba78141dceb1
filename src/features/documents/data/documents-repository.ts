/*
 * Reads and writes the club's documents, whose rows live in a table and whose files live in a
 * storage bucket. The two are written separately: upload stores the file and returns its address,
 * which the caller then passes to save as fileUrl. A file uploaded without a save therefore has no
 * row. Errors returned by the client are thrown, so callers handle failures as rejections.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteRowById, requireWritten, rowsOf } from '../../../core/backend/row-writes';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { clockProvider } from '../../../core/platform/clock';
import { checkUpload, tooLargeText } from '../../../core/platform/upload-check';
import { provider } from '../../../core/providers/container';
import {
  clubDocumentFromMap,
  documentContentType,
  documentObjectName,
} from '../domain/club-document';
import type { ClubDocument } from '../domain/club-document';

export const DOCUMENTS_BUCKET = 'club-documents';
/** The bucket's own limit (20 MB). */
const DOCUMENTS_MAX_BYTES = 20 * 1024 * 1024;

/**
 * For the important flag, descending puts true before false. Postgres would place nulls first in
 * this order, so they are sent to the end explicitly.
 */
const newestFirst = { ascending: false, nullsFirst: false } as const;
const unreachable = 'Ce document n’existe plus ou ne peut pas être modifié par ce compte.';

/** What the document editor saves; the repository trims the title and the description. */
export interface DocumentInput {
  /**
   * Null inserts a new row; otherwise the row with this id is updated.
   */
  readonly id: string | null;
  readonly title: string;
  readonly category: string;
  readonly audience: string;
  readonly fileUrl: string;
  readonly fileName: string;
  readonly description: string;
  readonly important: boolean;
  readonly active: boolean;
}

/** The club's documents and their files in the private documents bucket. */
export class DocumentsRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => number,
  ) {}

  /** The active documents the caller may read: important ones first, newest first. */
  async visible(): Promise<ClubDocument[]> {
    const { data, error } = await this.client
      .from('club_documents')
      .select('*')
      .eq('active', true)
      .order('important', newestFirst)
      .order('created_at', newestFirst);
    if (error) throw error;
    return rowsOf(data).map(clubDocumentFromMap);
  }

  /**
   * Unlike visible, it keeps inactive documents and does not lift the important ones to the top.
   */
  async adminAll(): Promise<ClubDocument[]> {
    const { data, error } = await this.client
      .from('club_documents')
      .select('*')
      .order('created_at', newestFirst);
    if (error) throw error;
    return rowsOf(data).map(clubDocumentFromMap);
  }

  async save(input: DocumentInput): Promise<void> {
    const row = {
      title: input.title.trim(),
      category: input.category,
      audience: input.audience,
      file_url: input.fileUrl,
      file_name: input.fileName,
      description: input.description.trim(),
      important: input.important,
      active: input.active,
      updated_at: new Date(this.now()).toISOString(),
    };
    // An update that matches no row is not an error for the server, it just returns an empty list.
    // The ids are therefore asked back and handed to requireWritten with the message to show.
    const table = this.client.from('club_documents');
    const { data, error } =
      input.id === null
        ? await table.insert(row).select('id')
        : await table.update(row).eq('id', input.id).select('id');
    if (error) throw error;
    requireWritten(data, unreachable);
  }

  /**
   * Stores the file at the bucket's root under `<ms>_<safe name>` with the type of its
   * extension, and gives the object's public-form address (usable once signed).
   */
  async upload(bytes: Uint8Array, fileName: string): Promise<string> {
    // Type and content are checked before the upload, so a refused file is not sent.
    const contentType = documentContentType(fileName);
    if (contentType === null) {
      throw new StateError('Ce type de fichier n’est pas accepté (PDF, Word, Excel, JPEG ou PNG).');
    }
    checkUpload(bytes, contentType, {
      maxBytes: DOCUMENTS_MAX_BYTES,
      tooLarge: tooLargeText('Document', DOCUMENTS_MAX_BYTES),
    });
    const name = documentObjectName(this.now(), fileName);
    const files = this.client.storage.from(DOCUMENTS_BUCKET);
    // With upsert off, a name already taken is refused instead of replacing the stored file.
    const { error } = await files.upload(name, bytes, {
      cacheControl: '3600',
      upsert: false,
      contentType,
    });
    if (error) throw error;
    // Builds the address locally, without a request.
    return files.getPublicUrl(name).data.publicUrl;
  }

  /** The stored file stays in the bucket. */
  async delete(id: string): Promise<void> {
    await deleteRowById(this.client, 'club_documents', id, unreachable);
  }
}

/**
 * The clock is consulted at each call, so every save and upload gets its own time.
 */
export const documentsRepositoryProvider = provider<DocumentsRepository>(
  'documentsRepository',
  (container) =>
    new DocumentsRepository(container.read(supabaseClientProvider), () =>
      container.read(clockProvider).now(),
    ),
);
