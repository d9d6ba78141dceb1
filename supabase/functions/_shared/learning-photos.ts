/**
 * The learning photographs of the private bucket "vision-learning-private", removed with the
 * service key: members may add their own, only the service removes them.
 */
import type { Backend } from './function-kit';
import { serviceHeaders } from './function-kit';

export const learningBucket = 'vision-learning-private';

/** Removes the objects; a path already gone counts as removed. */
export async function removeLearningPhotos(backend: Backend, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  const response = await fetch(`${backend.url}/storage/v1/object/${learningBucket}`, {
    method: 'DELETE',
    headers: { ...serviceHeaders(backend), 'content-type': 'application/json' },
    body: JSON.stringify({ prefixes: paths }),
  });
  if (!response.ok) throw new Error(`Suppression impossible (HTTP ${response.status}).`);
}
