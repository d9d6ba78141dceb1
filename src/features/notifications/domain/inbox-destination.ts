const IDENTIFIER = /^[0-9a-fA-F-]{36}$/;

export type InboxDestination =
  | { readonly kind: 'path'; readonly path: string }
  | { readonly kind: 'competition'; readonly id: string };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Where an inbox item leads, by its "type"; null keeps the member on the inbox. A thread id
 * becomes part of a path only when it has the identifier form, since it comes from outside.
 */
export function inboxDestination(data: Readonly<Record<string, unknown>>): InboxDestination | null {
  switch (text(data.type)) {
    case 'access_request':
      return { kind: 'path', path: '/admin/role-requests' };
    case 'message': {
      const thread = text(data.thread_id);
      return IDENTIFIER.test(thread) ? { kind: 'path', path: `/contact/${thread}` } : null;
    }
    case 'news':
      return { kind: 'path', path: '/news' };
    case 'result':
      return { kind: 'path', path: '/results' };
    case 'event':
    case 'training':
      return { kind: 'path', path: '/agenda' };
    case 'mandate': {
      const id = text(data.competition_id);
      return id ? { kind: 'competition', id } : null;
    }
    default:
      return null;
  }
}
