import Button from '@mui/material/Button';
import { useContainer, useProvider } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import { arrowSetError, arrowSetRepositoryProvider, ArrowSetPicker } from '../../../member';
import { sharedTrainingSessionProvider } from '../../data/session/training-sessions-providers';

export interface LobbyArrowSetProps {
  readonly sessionId: string;
  /** Chosen in the picker, not confirmed yet. */
  readonly selectedId: string | null;
  readonly onSelect: (setId: string | null) => void;
  readonly busy: boolean;
  /** Runs the confirmation under the lobby's busy flag. */
  readonly onConfirm: (confirm: () => Promise<void>) => void;
  readonly stillShown: () => boolean;
}

/**
 * The member's arrow set for this session, until it is fixed: the next snapshot carries its
 * frozen copy, which the lobby shows instead.
 */
export function LobbyArrowSet({
  sessionId,
  selectedId,
  onSelect,
  busy,
  onConfirm,
  stillShown,
}: LobbyArrowSetProps) {
  const container = useContainer();
  const messenger = useProvider(snackBarMessengerProvider);
  const confirm = (setId: string) =>
    onConfirm(async () => {
      try {
        await container.read(arrowSetRepositoryProvider).current().select(sessionId, setId);
        void container.invalidateKey(sharedTrainingSessionProvider, sessionId);
      } catch (error) {
        if (stillShown()) messenger.show({ message: arrowSetError(error) });
      }
    });
  return (
    <>
      <ArrowSetPicker selectedId={selectedId} {...(busy ? {} : { onChange: onSelect })} />
      {selectedId !== null && (
        <Button
          sx={{ alignSelf: 'flex-start' }}
          disabled={busy}
          onClick={() => confirm(selectedId)}
        >
          Confirmer ce jeu pour la séance
        </Button>
      )}
    </>
  );
}
