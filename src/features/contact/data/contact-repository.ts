import type { SupabaseClient } from '@supabase/supabase-js';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { clockProvider } from '../../../core/platform/clock';
import { futureFamily, futureProvider, provider } from '../../../core/providers/container';
import type { ProviderContainer, Scope } from '../../../core/providers/container';
import { contactMessageFromRow, contactThreadFromRow } from '../domain/contact-records';
import type { ContactMessage, ContactThread } from '../domain/contact-records';
import { pollAgain } from './poll-again';

/** Threads and messages between members and the board; the backend decides who sees what. */
export class ContactRepository {
  constructor(private readonly client: () => SupabaseClient) {}

  async threads(): Promise<ContactThread[]> {
    const { data, error } = await this.client().rpc('contact_thread_list');
    if (error) throw error;
    if (!Array.isArray(data)) throw new Error('Réponse inattendue du serveur.');
    return (data as unknown[]).map(contactThreadFromRow);
  }

  /** A thread's messages, newest first. */
  async messages(threadId: string): Promise<ContactMessage[]> {
    const { data, error } = await this.client()
      .from('contact_messages')
      .select('*')
      .eq('thread_id', threadId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as unknown[]).map(contactMessageFromRow);
  }

  /**
   * Writes a message, in a new thread when `threadId` is null; gives the thread's id. A call
   * again with the same `requestKey` (a retry after a lost answer) writes nothing more and gives
   * the first call's thread.
   */
  async send(
    threadId: string | null,
    subject: string,
    body: string,
    requestKey: string,
  ): Promise<string> {
    const { data, error } = await this.client().rpc('send_contact_message', {
      p_thread: threadId,
      p_subject: subject,
      p_body: body,
      p_request_key: requestKey,
    });
    if (error) throw error;
    return String(data);
  }
}

export const contactRepositoryProvider = provider<ContactRepository>(
  'contactRepository',
  (container) => new ContactRepository(() => container.read(supabaseClientProvider)),
);

/** The session as the contact lists follow it: any change of it is a new read. */
type SessionKey = readonly [status: string, userId: string | null];

const sessionScope: Scope<SessionKey> = {
  name: 'contactSession',
  read: (container) => {
    const state = container.store(authStateProvider).getState();
    return [state.status, state.user?.id ?? null];
  },
  subscribe: (container, listener) => container.store(authStateProvider).subscribe(listener),
};

export const threadsPollMs = 15_000;
export const messagesPollMs = 10_000;

const repository = (container: ProviderContainer) => container.read(contactRepositoryProvider);

/** The caller's threads, read again every 15 seconds while a page shows them. */
export const contactThreadsProvider = futureProvider<ContactThread[], SessionKey>(
  'contactThreads',
  (container, scope) => {
    pollAgain(
      container,
      container.options(contactThreadsProvider, scope).queryKey,
      container.read(clockProvider),
      threadsPollMs,
      () => void container.invalidate(contactThreadsProvider),
    );
    return repository(container).threads();
  },
  { autoDispose: true, scope: sessionScope },
);

/** One thread's messages, newest first, read again every 10 seconds while its page is open. */
export const contactMessagesProvider = futureFamily<string, ContactMessage[], SessionKey>(
  'contactMessages',
  (container, threadId, scope) => {
    pollAgain(
      container,
      container.familyOptions(contactMessagesProvider, threadId, scope).queryKey,
      container.read(clockProvider),
      messagesPollMs,
      () => void container.invalidateKey(contactMessagesProvider, threadId),
    );
    return repository(container).messages(threadId);
  },
  { autoDispose: true, scope: sessionScope },
);
