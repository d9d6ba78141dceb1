/*
 * Renders the image widget and an opening button over a fake storage, then checks what appears on
 * screen, which objects were signed and which addresses reached the launcher. `setup` builds the
 * container for a test, with the media, launcher and session providers overridden, and returns the
 * arrays that the fakes fill along with the session's store. Assertions read those same arrays, so
 * they see calls made after `setup` has returned. The last test needs no container or rendering:
 * it passes its own dependencies straight to `openProtectedMedia`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/auth-controller';
import type { AuthController } from '../auth/auth-controller';
import { AppUser } from '../auth/app-user';
import { AuthState } from '../auth/auth-state';
import { ManualSession } from '../auth/manual-session.testing';
import { linkLauncherProvider } from '../platform/link-launcher';
import type { LinkLauncher } from '../platform/link-launcher';
import { overrideWithValue, ProviderContainer } from '../providers/container';
import { ProviderScope } from '../providers/provider-scope';
import { AppSnackBar } from './app-snack-bar';
import {
  openProtectedMedia,
  ProtectedMedia,
  protectedMediaProvider,
  useOpenProtectedMedia,
} from './protected-media';
import { SnackBarMessenger } from './snack-bar-messenger';
import { ProtectedNetworkImage } from './protected-network-image';

// The storage service and the phone's launcher are outside this code: both are stood in for
// here; signing against the real local backend is tested beside ProtectedMedia.
const backendUrl = 'https://club.example.org';
/**
 * `findByText` compares the whole text, typographic apostrophe included, so a change to the
 * message shown in the snack bar must be repeated here.
 */
const unavailable = 'Ce fichier est indisponible ou vous n’avez plus accès à son contenu.';
let container: ProviderContainer | null = null;

// The optional call covers a test that never ran `setup`. Resetting to null then keeps such a test
// from disposing of the previous test's container a second time.
afterEach(() => {
  container?.dispose();
  container = null;
});

const address = (path: string) => `${backendUrl}/storage/v1/object/public/club-media/${path}`;

/** A storage that signs existing objects and counts its signings. */
function fakeStorage(existing: readonly string[]) {
  const signings: string[] = [];
  const client = {
    storage: {
      from: (bucket: string) => ({
        createSignedUrl: async (path: string, seconds: number) => {
          // Recorded before the delay and the existence check, so a refused signing counts as
          // well, and two requests running at once would leave two entries.
          signings.push(`${bucket}/${path}`);
          // The short wait keeps a signing pending long enough for the loading state to be seen
          // and for a second image to ask while the first request is still running.
          await new Promise((resolve) => setTimeout(resolve, 5));
          // `existing` holds names with their bucket in front, such as `club-media/news/a.jpg`. A
          // missing object comes back in `error` with null data, not as a thrown exception, which
          // is how the Supabase client reports it.
          if (!existing.includes(`${bucket}/${path}`)) {
            return { data: null, error: new Error('Object not found') };
          }
          const signedUrl = `${backendUrl}/storage/v1/object/sign/${bucket}/${path}?token=t${seconds}`;
          return { data: { signedUrl }, error: null };
        },
      }),
    },
  };
  // The cast hides that this object has just `storage.from(...).createSignedUrl`; code that used
  // another part of the client would compile and then fail when the test runs.
  return { client: client as unknown as SupabaseClient, signings };
}

function member(id: string): AppUser {
  return new AppUser({
    id,
    email: `${id}@club.test`,
    displayName: id,
    roles: ['member'],
    permissions: null,
    customRoles: new Map(),
    owner: false,
    permissionRevision: 1,
  });
}

/**
 * `answer` is what the launcher reports after being asked to open an address; `initial` is the
 * session state in force when the first widget is rendered.
 */
function setup(answer = true, initial: AuthState = AuthState.authenticated(member('anne'))) {
  const storage = fakeStorage(['club-media/news/a.jpg']);
  const session = new ManualSession(initial);
  const opened: string[] = [];
  const launcher: LinkLauncher = {
    open: async (url) => {
      // The address is noted whatever `answer` is, so `opened` lists attempts and not successes.
      opened.push(url);
      return answer;
    },
  };
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(
        protectedMediaProvider,
        new ProtectedMedia({ client: () => storage.client, backendUrl }),
      ),
      overrideWithValue(linkLauncherProvider, launcher),
      overrideWithValue(authControllerProvider, session as unknown as AuthController),
    ],
  });
  return { signings: storage.signings, container, opened, session: session.store };
}

/**
 * Hooks need a component to run in, so this button gives the tests something to click. The promise
 * is dropped by `void`, which is why the tests wait for the outcome after clicking.
 */
function OpenButton({ url }: { url: string }) {
  const open = useOpenProtectedMedia(() => true);
  return <button onClick={() => void open(url)}>Ouvrir</button>;
}

describe('ProtectedNetworkImage', () => {
  it('signs one protected address once for two images of it', async () => {
    const { signings, container } = setup();
    render(
      <ProviderScope container={container}>
        <ProtectedNetworkImage url={address('news/a.jpg')} semanticLabel="Photo A" />
        <ProtectedNetworkImage url={address('news/a.jpg')} semanticLabel="Photo B" />
      </ProviderScope>,
    );
    // `findAllByRole` resolves as soon as one image matches, so the length check below also
    // demands that both photos be there at that moment.
    const images = await screen.findAllByRole('img', { name: /Photo [AB]/ });
    expect(images).toHaveLength(2);
    for (const image of images) {
      expect(image.getAttribute('src')).toMatch(/\/object\/sign\/club-media\/news\/a\.jpg\?token=/);
    }
    // One entry for two images proves that they shared a single signing, since the fake would have
    // recorded a second request even while the first was pending.
    expect(signings).toEqual(['club-media/news/a.jpg']);
  });

  it('waits for the session, then signs again when it changes', async () => {
    const { signings, container, session } = setup(true, AuthState.loading);
    render(
      <ProviderScope container={container}>
        <ProtectedNetworkImage url={address('news/a.jpg')} semanticLabel="Photo" />
      </ProviderScope>,
    );
    expect(screen.getByLabelText('Chargement de l’image')).toBeInTheDocument();
    // Twenty milliseconds is well beyond the fake's delay of five, so a signing started while the
    // session was loading would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(signings).toEqual([]);
    // An anonymous session is enough to start the signing: what the widget waits for is the end of
    // loading, not a signed-in member.
    act(() => session.setState(AuthState.anonymous, true));
    await screen.findByRole('img', { name: 'Photo' });
    act(() => session.setState(AuthState.authenticated(member('bruno')), true));
    // Queried without waiting: right after the session changes, the spinner must already have
    // replaced the image signed for the previous session.
    expect(screen.getByLabelText('Chargement de l’image')).toBeInTheDocument();
    await screen.findByRole('img', { name: 'Photo' });
    // One signing for the anonymous session and one for `bruno`; the loading phase added none.
    expect(signings).toHaveLength(2);
  });

  it('loads other addresses unchanged without signing', async () => {
    const { signings, container } = setup();
    // Same backend and same kind of address as a protected file, but in a bucket that is not
    // protected, so the bucket alone makes the difference.
    const plain = `${backendUrl}/storage/v1/object/public/member-avatars/u/avatar.jpg`;
    render(
      <ProviderScope container={container}>
        <ProtectedNetworkImage url={plain} semanticLabel="Avatar" />
      </ProviderScope>,
    );
    expect(screen.getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', plain);
    expect(signings).toEqual([]);
  });

  it('shows the padlock when the signing fails, or the caller’s replacement', async () => {
    // Neither path is in the fake's list, so both signings fail; the two images differ in having
    // an `errorBuilder` or not.
    const { container } = setup();
    render(
      <ProviderScope container={container}>
        <ProtectedNetworkImage url={address('news/missing.jpg')} />
        <ProtectedNetworkImage
          url={address('news/other.jpg')}
          errorBuilder={() => <p>Remplacement</p>}
        />
      </ProviderScope>,
    );
    expect(await screen.findByLabelText('Accès protégé')).toBeInTheDocument();
    expect(await screen.findByText('Remplacement')).toBeInTheDocument();
  });
});

describe('openProtectedMedia', () => {
  it('opens the signed address of a protected file', async () => {
    const { container, opened } = setup();
    render(
      <ProviderScope container={container}>
        <OpenButton url={address('news/a.jpg')} />
        <AppSnackBar />
      </ProviderScope>,
    );
    await act(async () => screen.getByRole('button', { name: 'Ouvrir' }).click());
    // The signing outlasts the click, so the launcher's list has to be polled until the address
    // arrives.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatch(/\/object\/sign\/club-media\/news\/a\.jpg\?token=/);
  });

  // The last column is the launcher's answer. The first three cases must fail before the launcher
  // is called, although it would have answered true; in the fourth the address is acceptable and
  // the launcher itself declines.
  it.each([
    ['a signing failure', address('news/missing.jpg'), true],
    ['a mail address', 'mailto:bureau@club.example.org', true],
    ['an address with user information', 'https://someone@example.org/a.pdf', true],
    ['a launcher that opens nothing', 'https://example.org/a.pdf', false],
  ])('says the file is unavailable after %s', async (_name, url, launcherAnswer) => {
    const { container, opened } = setup(launcherAnswer);
    render(
      <ProviderScope container={container}>
        <OpenButton url={url} />
        <AppSnackBar />
      </ProviderScope>,
    );
    await act(async () => screen.getByRole('button', { name: 'Ouvrir' }).click());
    expect(await screen.findByText(unavailable)).toBeInTheDocument();
    // With a launcher that answers false, the attempt is itself recorded in `opened`, so an empty
    // list can be required just for the other cases.
    if (launcherAnswer) expect(opened).toEqual([]);
  });

  it('says nothing and opens nothing when the page was left during the signing', async () => {
    let shown = true;
    const messenger = new SnackBarMessenger();
    const opened: string[] = [];
    await openProtectedMedia(
      {
        resolve: async (text) => {
          // The page is marked as left before the rejection, so the failure is handled when
          // `stillShown` already answers false. In the other order, a message would be legitimate.
          shown = false;
          throw new Error(`refused: ${text}`);
        },
        launcher: { open: async (url) => Boolean(opened.push(url)) },
        snackBars: messenger,
        stillShown: () => shown,
      },
      address('news/a.jpg'),
    );
    // A null `current` shows that the failure produced no message, though the same kind of failure
    // does produce one while the page is shown.
    expect(messenger.store.getState().current).toBeNull();
    expect(opened).toEqual([]);
  });
});
