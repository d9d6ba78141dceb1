import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { errorText } from '../../errors/error-text';
import type { FutureProvider } from '../../providers/container';
import { useContainer } from '../../providers/provider-scope';
import { snackBarMessengerProvider } from '../snack-bar-messenger';
import { useStillShown } from '../use-still-shown';
import { StaleEditError } from '../../backend/loaded-row-writes';
import { useStaleEdit } from './stale-edit-dialog';

/** Says a failure of a board write: "Erreur : " and the error, while the page is shown. */
function useFailureNotice() {
  const container = useContainer();
  const stillShown = useStillShown();
  return {
    stillShown,
    say: (message: string) =>
      container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 }),
    fail: (error: unknown) => {
      if (stillShown()) {
        container
          .read(snackBarMessengerProvider)
          .show({ message: `Erreur : ${errorText(error)}`, durationMs: 4000 });
      }
    },
  };
}

/**
 * An editor's save: while it runs the flag is on; once written, the lists are read again and the
 * editor goes back to the page that opened it (to `listPath` when opened directly); a failure is
 * said and the editor keeps what was typed. A save refused because someone else saved meanwhile
 * asks (`staleEdit`) whether to `reload` the stored row or keep the typed text.
 */
export function useEditorSave(
  listPath: string,
  lists: readonly FutureProvider<unknown>[],
  reload: () => Promise<void> = async () => {},
) {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const { stillShown, say, fail } = useFailureNotice();
  const [saving, setSaving] = useState(false);
  const { ask, ...staleEdit } = useStaleEdit(async () => {
    await reload();
    await Promise.all(lists.map((list) => container.invalidate(list)));
  }, fail);
  const run = async (write: () => Promise<void>) => {
    setSaving(true);
    try {
      await write();
      await Promise.all(lists.map((list) => container.invalidate(list)));
      if (stillShown()) {
        void (location.key !== 'default' ? navigate(-1) : navigate(listPath, { replace: true }));
      }
    } catch (error) {
      if (error instanceof StaleEditError) {
        if (stillShown()) ask();
      } else {
        fail(error);
      }
    } finally {
      if (stillShown()) setSaving(false);
    }
  };
  return { saving, run, say, staleEdit };
}
