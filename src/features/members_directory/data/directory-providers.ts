/*
 * Reads the member list and the directory counters through two database functions, and exposes
 * both as providers over one repository. Each read first looks for a session: without one it
 * answers with an empty list or zero counters and calls no function. A server error is thrown with
 * its message, while a reply of an unexpected shape counts as empty.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { futureProvider, provider } from '../../../core/providers/container';
import {
  DirectoryMember,
  directoryCountsFrom,
  zeroDirectoryCounts,
} from '../domain/directory-member';
import type { DirectoryCounts } from '../domain/directory-member';

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The members who chose to be listed; the server decides who they are and counts their results. */
export class MembersDirectoryRepository {
  /**
   * A function rather than a client, so each read asks for the current one.
   */
  constructor(private readonly client: () => SupabaseClient) {}

  private async signedIn(): Promise<SupabaseClient | null> {
    const client = this.client();
    const { data } = await client.auth.getSession();
    return data.session === null ? null : client;
  }

  async members(): Promise<DirectoryMember[]> {
    const client = await this.signedIn();
    if (client === null) return [];
    const { data, error } = await client.rpc('public_member_directory');
    if (error) throw new Error(error.message);
    if (!Array.isArray(data)) return [];
    // Entries that are not objects are skipped, but a row with a malformed number makes fromMap
    // throw and fails the whole list.
    return (data as unknown[]).filter(isMap).map((row) => DirectoryMember.fromMap(row));
  }

  async counts(): Promise<DirectoryCounts> {
    const client = await this.signedIn();
    if (client === null) return zeroDirectoryCounts;
    const { data, error } = await client.rpc('member_directory_status_counts');
    if (error) throw new Error(error.message);
    // The counters come as a list of rows of which the first is used; an empty list leaves
    // undefined, hence zeros.
    const first: unknown = Array.isArray(data) ? (data as unknown[])[0] : undefined;
    return isMap(first) ? directoryCountsFrom(first) : zeroDirectoryCounts;
  }
}

export const membersDirectoryRepositoryProvider = provider<MembersDirectoryRepository>(
  'membersDirectoryRepository',
  (container) => new MembersDirectoryRepository(() => container.read(supabaseClientProvider)),
);

export const directoryMembersProvider = futureProvider<DirectoryMember[]>(
  'directoryMembers',
  (container) => container.read(membersDirectoryRepositoryProvider).members(),
);

export const directoryCountsProvider = futureProvider<DirectoryCounts>(
  'directoryCounts',
  (container) => container.read(membersDirectoryRepositoryProvider).counts(),
);
