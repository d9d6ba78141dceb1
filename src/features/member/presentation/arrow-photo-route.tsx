import { useLocation } from 'react-router';
import { MissingSelection } from '../../../core/router/missing-selection';
import { MemberArrowSet } from '../domain/member-arrow-set';
import { ArrowPhotoScreen } from './arrow-photo-screen';

interface ArrowPhotoState {
  readonly arrowPhotoSet: unknown;
  readonly arrowPhotoOwner: unknown;
}

/**
 * The navigation state that opens the photo assistant of a set for its owner. It holds the
 * set as plain data, which the browser's history keeps across a reload of the page.
 */
export function arrowPhotoRouteState(set: MemberArrowSet, ownerId: string): ArrowPhotoState {
  return { arrowPhotoSet: set.toMap(), arrowPhotoOwner: ownerId };
}

function setOf(state: unknown): { set: MemberArrowSet; owner: string } | null {
  if (typeof state !== 'object' || state === null) return null;
  const { arrowPhotoSet, arrowPhotoOwner } = state as Partial<ArrowPhotoState>;
  if (typeof arrowPhotoOwner !== 'string') return null;
  try {
    return { set: MemberArrowSet.fromMap(arrowPhotoSet), owner: arrowPhotoOwner };
  } catch {
    return null;
  }
}

/** "/member/profile/arrows/photos": the assistant of the set the route carries. */
export function ArrowPhotoRoute() {
  const given = setOf(useLocation().state);
  if (!given) return <MissingSelection backPath="/member/profile/arrows" />;
  return <ArrowPhotoScreen key={given.set.id} set={given.set} ownerUserId={given.owner} />;
}
