import Box from '@mui/material/Box';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { clipboardProvider } from '../../../core/platform/clipboard';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { futureFamily } from '../../../core/providers/container';
import { useContainer } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { registrationWebProvider } from '../application/mandate-reading-providers';
import { competitionsRepositoryProvider } from '../data/competitions-repository';
import type { CompetitionItem } from '../domain/competition-item';
import { useAnswerDialog } from '../../../core/widgets/answer-dialog';

/** The competition with the channel resolved from its current mandate; dropped when no screen watches it. */
export const resolvedRegistrationProvider = futureFamily<CompetitionItem, CompetitionItem>(
  'resolvedRegistration',
  (container, competition) =>
    container.read(competitionsRepositoryProvider).resolveRegistration(competition),
  { autoDispose: true },
);

/** A failure whose text is shown to the member as it is. */
class RegistrationMessage extends Error {}

const notVerified =
  'Le moyen d’inscription n’a pas pu être vérifié. Réessayez lorsque la connexion sera rétablie.';
const progressMs = 120_000;

/** The competitions whose opening is in progress, for the whole process. */
const openingRegistrations = new Set<string>();

/** How a page starts a member's registration, and what it shows meanwhile (its dialogs). */
export interface CompetitionRegistrationRoute {
  readonly start: (competition: CompetitionItem) => void;
  /** Rendered by the page that starts registrations. */
  readonly dialogs: ReactNode;
}

type Answer = 'yes' | 'copy' | 'close';

/**
 * The one road to a registration: the competition is read again and its channel resolved from
 * the current mandate, then the form opens (e-mail), the organiser's checked site opens after
 * the member's confirmation and a second check (website), or the member is told why not.
 */
export function useRouteCompetitionRegistration(): CompetitionRegistrationRoute {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const { ask, dialog } = useAnswerDialog<Answer>();

  const run = useCallback(
    async (competition: CompetitionItem) => {
      const id = competition.id;
      if (openingRegistrations.has(id)) return;
      openingRegistrations.add(id);
      const repository = container.read(competitionsRepositoryProvider);
      const messenger = container.read(snackBarMessengerProvider);
      const progress = messenger.show({
        message: 'Vérification du moyen d’inscription…',
        durationMs: progressMs,
      });
      let progressClosed = false;
      const closeProgress = () => {
        if (progressClosed) return;
        progressClosed = true;
        if (messenger.holds(progress)) messenger.hide(progress);
      };
      const resolved = async () => {
        const current = await repository.byId(id);
        return current === null ? null : repository.resolveRegistration(current);
      };
      let verifiedLink: string | null = null;
      try {
        const found = await resolved();
        if (!stillShown()) return;
        if (found === null)
          throw new RegistrationMessage('Concours introuvable. Actualisez la liste.');
        closeProgress();
        const channel = found.registrationChannel;
        if (channel.method === 'email') {
          void navigate('/competitions/register', { state: extraState('CompetitionItem', found) });
          return;
        }
        const address = channel.method === 'website' ? channel.uri : null;
        if (address === null) throw new RegistrationMessage(channel.notice ?? notVerified);
        const verified = new URL(
          await container.read(registrationWebProvider).verify(address.href),
        );
        if (!stillShown()) return;
        const answer = await ask({
          title: 'Inscription sur le site de l’organisateur',
          text: `Vous allez quitter l’application pour ${verified.host}.\n\nAucune donnée de votre compte ne sera transmise. Vous devrez terminer l’inscription sur ce site. Son ouverture ne confirme pas votre inscription.`,
          actions: [
            { label: 'Annuler', answer: 'close' },
            { label: 'Ouvrir le site', answer: 'yes' },
          ],
        });
        if (answer !== 'yes' || !stillShown()) return;
        const again = await resolved();
        const againChannel = again?.registrationChannel;
        if (
          againChannel === undefined ||
          againChannel.method !== 'website' ||
          againChannel.uri?.href !== address.href
        ) {
          throw new RegistrationMessage('Le lien a été modifié. Rouvrez le concours.');
        }
        verifiedLink = verified.href;
        if (!(await container.read(linkLauncherProvider).open(verified.href))) {
          throw new RegistrationMessage('Aucun navigateur disponible.');
        }
      } catch (error) {
        closeProgress();
        if (!stillShown()) return;
        const message = error instanceof RegistrationMessage ? error.message : notVerified;
        const link = verifiedLink;
        const answer = await ask({
          title: 'Inscription non ouverte',
          text: message,
          actions: [
            ...(link === null
              ? []
              : [{ label: 'Copier le lien vérifié', answer: 'copy' as const }]),
            { label: 'Fermer', answer: 'close' },
          ],
        });
        if (answer === 'copy' && link !== null) {
          try {
            await container.read(clipboardProvider).write(link);
          } catch {
            // The clipboard refused (no permission, a page out of focus): the link stays in sight,
            // selected whole at a tap, for the member to copy by hand.
            if (!stillShown()) return;
            await ask({
              title: 'Copie impossible',
              text: (
                <>
                  {'Le lien n’a pas pu être copié. Sélectionnez-le pour le copier vous-même :\n'}
                  <Box component="span" sx={{ userSelect: 'all', overflowWrap: 'anywhere' }}>
                    {link}
                  </Box>
                </>
              ),
              actions: [{ label: 'Fermer', answer: 'close' }],
            });
          }
        }
      } finally {
        openingRegistrations.delete(id);
        closeProgress();
      }
    },
    [ask, container, navigate, stillShown],
  );

  return { start: (competition) => void run(competition), dialogs: dialog };
}
