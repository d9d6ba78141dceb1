/*
 * Runs createLabArchive in a worker for each request it receives and posts back one answer, done
 * or an error text. The `state` flag records whether the failure was a StateError, so the page can
 * rebuild the same class from plain data.
 */
import { IndexedDbAppFiles } from '../../../../core/platform/app-files';
import { StateError } from '../../../../core/errors/state-error';
import { createLabArchive } from './lab-archive';
import type { LabArchiveAnswer, LabArchiveMessage } from './lab-archive-messages';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LabArchiveMessage>) => void) | null;
  postMessage(message: LabArchiveAnswer): void;
};

scope.onmessage = (event) => {
  const files = new IndexedDbAppFiles();
  createLabArchive(event.data, files)
    .then(() => scope.postMessage({ done: true }))
    .catch((error: unknown) =>
      scope.postMessage(
        error instanceof StateError
          ? { error: error.reason, state: true }
          : { error: error instanceof Error ? error.message : String(error), state: false },
      ),
    )
    .finally(() => void files.close());
};
