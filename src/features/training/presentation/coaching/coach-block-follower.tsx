import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useStream } from '../../../../core/providers/provider-scope';
import { sharedTrainingSessionProvider } from '../../data/session/training-sessions-providers';
import { isMap } from '../../domain/shared/row-reader';
import type { TrainingSessionSnapshot } from '../../domain/session/training-session-snapshot';
import { trainingSessionPath } from '../shared/training-section';

/** What a lobby keeps, for its whole life, of the coached session it follows. */
export interface CoachFollow {
  /** This page's session has been seen as the current block's. */
  followsCoachBlocks: boolean;
  /** The last block session this page moved to. */
  followedChildSessionId: string | null;
}

/** The session of the coached session's current block, or none. */
export function currentBlockSession(parent: TrainingSessionSnapshot): string | null {
  const coach = parent.coach;
  const blocks = coach?.['blocks'];
  if (!coach || !Array.isArray(blocks)) return null;
  const block: unknown = blocks.find(
    (each: unknown) => isMap(each) && each['block_number'] === coach['current_block'],
  );
  const child = isMap(block) ? block['child_session_id'] : null;
  return typeof child === 'string' ? child : null;
}

/**
 * Watches the coached session a block session belongs to, and carries an archer who is in the
 * current block along to the next block's session when the coach moves on. A page opened on a
 * block that was never the current one stays where it is.
 */
export function CoachBlockFollower({
  parentId,
  sessionId,
  follow,
}: {
  parentId: string;
  sessionId: string;
  follow: CoachFollow;
}) {
  const parent = useStream(sharedTrainingSessionProvider, parentId).data;
  const navigate = useNavigate();
  const child = parent ? currentBlockSession(parent) : null;

  useEffect(() => {
    if (child === sessionId) follow.followsCoachBlocks = true;
    if (
      follow.followsCoachBlocks &&
      child !== null &&
      child !== sessionId &&
      child !== follow.followedChildSessionId
    ) {
      follow.followedChildSessionId = child;
      void navigate(trainingSessionPath(child), { replace: true });
    }
  }, [child, sessionId, follow, navigate]);
  return null;
}
