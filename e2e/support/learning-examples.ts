/*
 * Seeds one accepted training example through the given Supabase client: the photograph goes into
 * storage first, then a table row refers to it by path and SHA-256 digest.
 */
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { acceptedDocument } from '../../src/vision_test/testing/scan-fixtures';

/**
 * An example the creator validated earlier for training, with its photograph, written as the
 * learning service keeps them; gives the photograph's digest.
 */
export async function validatedExample(
  service: SupabaseClient,
  options: {
    senderId: string;
    reviewerId: string;
    photo: Uint8Array;
    sessionGroup: string;
    /**
     * Left out or empty, the insert omits `created_at` and the database decides its value.
     */
    createdAt?: string;
  },
): Promise<string> {
  const digest = createHash('sha256').update(options.photo).digest('hex');
  const scan = acceptedDocument(options.sessionGroup).toJson();
  const path = `${options.senderId}/${String(scan['id'])}/original.bin`;
  // Uploads don't overwrite by default, so the same sender and scan id twice throws below.
  const upload = await service.storage.from('vision-learning-private').upload(path, options.photo);
  if (upload.error) throw upload.error;
  const insert = await service.from('vision_learning_examples').insert({
    sender_id: options.senderId,
    scan_id: scan['id'],
    status: 'accepted',
    technical_eligible: true,
    proposal: { scan },
    reviewed_scan: scan,
    session_group: options.sessionGroup,
    partition: 'train',
    object_path: path,
    image_sha256: digest,
    reviewed_by: options.reviewerId,
    reviewed_at: new Date().toISOString(),
    ...(options.createdAt ? { created_at: options.createdAt } : {}),
  });
  // Supabase returns errors instead of throwing them; a failure here leaves the uploaded
  // photograph in storage.
  if (insert.error) throw insert.error;
  return digest;
}
