import { PlaceholderPage } from '../../../core/widgets/placeholder-page';
import { secureRequestKey } from '../data/request-keys';

/**
 * A new request key for a creation the backend must not repeat: drawn when a creation screen
 * opens and sent unchanged with every retry (invitations, exercises, games, duels, coached
 * sessions).
 */
export function invitationRequestKey(): string {
  return secureRequestKey();
}

/** Stands for this screen until it is built; the route gives it what it will need. */
export function CreateTrainingInvitationScreen() {
  return <PlaceholderPage title="Nouvelle invitation" />;
}
