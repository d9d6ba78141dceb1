/*
 * Follows a member's photo address from a raw map to the rendered avatar. Each test parses a map
 * with `snapshotFromMap` or `TrainingInvitation.fromMap`, renders the component that takes the
 * result, and reads the page back through `avatars`. Because the real parsers run, an avatar field
 * lost in parsing fails these tests just as a rendering fault does.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { snapshotFromMap } from '../../data/session/training-session-readers';
import { TrainingInvitation } from '../../domain/session/training-invitation';
import { InvitationCard } from '../session/invitation-card';
import { LobbyParticipants } from '../session/lobby-participants';

const iso = '2027-01-01T10:00:00Z';
const photo = 'http://127.0.0.1:54321/storage/v1/object/public/member-avatars/u1/avatar.jpg?v=1';

/** What each avatar of the page shows: the picture's address, else its initials. */
const avatars = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('.MuiAvatar-root')).map(
    (avatar) => avatar.querySelector('img')?.getAttribute('src') ?? avatar.textContent,
  );

describe('the training avatars', () => {
  it('show the photo a participant of the snapshot carries, else the initial', () => {
    // Only the id, name and avatar differ between two participants, so a difference in what their
    // avatars show comes from these.
    const participant = (id: string, name: string, avatar: string | null) => ({
      id: `p-${id}`,
      session_id: 's1',
      user_id: id,
      joined_at: iso,
      left_at: null,
      ready: false,
      role: 'participant',
      name,
      avatar,
    });
    const snapshot = snapshotFromMap({
      session: {
        id: 's1',
        organizer_id: 'u1',
        type: 'multiplayer',
        status: 'waiting',
        activity_title: 'Séance',
        created_at: iso,
        updated_at: iso,
        revision: 1,
      },
      server_now: iso,
      participants: [participant('u1', 'Ana', photo), participant('u2', 'Bob', null)],
    });
    const { container } = render(<LobbyParticipants participants={snapshot.participants} />);
    // Ana carries a photo, so its address is expected; Bob's null leaves his initial. Comparing
    // whole lists also fixes the order and the number of avatars.
    expect(avatars(container)).toEqual([photo, 'B']);
  });

  // A received invitation shows its sender, Ana, who has a photo; a sent one shows its recipient,
  // Bob, whose null avatar gives "B".
  it.each([
    [true, photo],
    [false, 'B'],
  ])('show on an invitation card the other side’s photo (received: %s)', (received, shown) => {
    const invitation = TrainingInvitation.fromMap({
      id: 'i1',
      session_id: 's1',
      sender_id: 'u1',
      recipient_id: 'u2',
      type: 'multiplayer',
      status: 'pending',
      created_at: iso,
      expires_at: null,
      activity_title: 'Séance',
      sender_name: 'Ana',
      recipient_name: 'Bob',
      sender_avatar: photo,
      recipient_avatar: null,
    });
    const { container } = render(
      <InvitationCard
        invitation={invitation}
        received={received}
        now={new Date(iso)}
        answering={false}
        onOpen={null}
        onOpenSession={() => {}}
        onRespond={() => {}}
      />,
    );
    expect(avatars(container)).toEqual([shown]);
  });
});
