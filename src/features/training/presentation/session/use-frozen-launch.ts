import { useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { useContainer, useProvider } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { useStillShown } from '../../../../core/widgets/use-still-shown';
import { trainingInvitationsProvider } from '../../data/session/training-invitations-providers';
import { activeTrainingSessionsProvider } from '../../data/session/training-sessions-providers';
import { invitationRequestKey } from './create-training-invitation-screen';
import { trainingSessionPath } from '../shared/training-section';

/**
 * The launch of a prepared session. The first attempt freezes what it sends with the request
 * key; every retry sends both again as they are, until `editAgain` draws a new key. Back
 * cannot leave while a launch is under way; a launched session replaces the screen.
 */
export function useFrozenLaunch<L>(errorText: (error: unknown) => string) {
  const container = useContainer();
  const messenger = useProvider(snackBarMessengerProvider);
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const requestKey = useRef(invitationRequestKey());
  const [frozen, setFrozen] = useState<L | null>(null);
  const frozenNow = useRef<L | null>(null);

  // Back (the browser's, and Android's through it) cannot leave while the session is created.
  const blocker = useBlocker(() => busyNow.current);
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  /**
   * Sends the frozen launch, or the one `build` gives when none is frozen yet and `refusal`
   * finds nothing wrong with it (else its text shows for 4 seconds and nothing is sent).
   */
  const start = async (
    build: () => L,
    refusal: (launch: L) => string | null,
    create: (launch: L, requestKey: string) => Promise<string>,
  ) => {
    if (busyNow.current) return;
    let launch = frozenNow.current;
    if (launch === null) {
      const built = build();
      const refused = refusal(built);
      if (refused !== null) {
        messenger.show({ message: refused, durationMs: 4000 });
        return;
      }
      launch = built;
    }
    frozenNow.current = launch;
    setFrozen(launch);
    busyNow.current = true;
    setBusy(true);
    try {
      const sessionId = await create(launch, requestKey.current);
      void container.invalidate(trainingInvitationsProvider);
      void container.invalidate(activeTrainingSessionsProvider);
      busyNow.current = false;
      if (stillShown()) void navigate(trainingSessionPath(sessionId), { replace: true });
    } catch (error) {
      if (stillShown()) messenger.show({ message: errorText(error) });
    } finally {
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const editAgain = () => {
    requestKey.current = invitationRequestKey();
    frozenNow.current = null;
    setFrozen(null);
  };

  return { busy, frozen, locked: busy || frozen !== null, start, editAgain };
}
