import { hasIdentifierForm } from './core/router/identifier';

/** Where a tapped message leads: a path, or the detail of a competition still to be read. */
export type PushDestination =
  | { readonly kind: 'path'; readonly path: string }
  | { readonly kind: 'competition'; readonly competitionId: string };

const inbox: PushDestination = { kind: 'path', path: '/notifications' };

/** A data value as text, or null when absent. */
export function dataText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key];
  return value === undefined || value === null ? null : String(value);
}

/**
 * The destination of a message by its "type". A thread id is used only in the identifier form,
 * since the value comes from outside and is put into a route; any other goes to the inbox.
 */
export function pushDestination(data: Readonly<Record<string, unknown>>): PushDestination {
  switch (dataText(data, 'type')) {
    case 'access_request':
      return { kind: 'path', path: '/admin/role-requests' };
    case 'message': {
      const thread = dataText(data, 'thread_id');
      return hasIdentifierForm(thread) ? { kind: 'path', path: `/contact/${thread}` } : inbox;
    }
    case 'training':
    case 'event':
      return { kind: 'path', path: '/agenda' };
    case 'result':
      return { kind: 'path', path: '/results' };
    case 'news':
      return { kind: 'path', path: '/news' };
    case 'mandate': {
      const competition = dataText(data, 'competition_id');
      return competition ? { kind: 'competition', competitionId: competition } : inbox;
    }
    default:
      return inbox;
  }
}
