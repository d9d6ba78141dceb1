/*
 * Shows how a sign-up confirmation stands and offers the way on. Three sources feed the page: the
 * session stored at mount, later auth events, and a timer that ends the wait. They only set `user`
 * and `checking`; the heading, icon and button text are derived from these and `hasError` at each
 * render. The button does not rely on what is displayed but reads the session once more before
 * choosing its destination.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DraftsRounded from '@mui/icons-material/DraftsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { authControllerProvider } from '../../../core/auth/auth-controller';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { systemClock } from '../../../core/platform/clock';
import type { Clock } from '../../../core/platform/clock';
import { useContainer } from '../../../core/providers/provider-scope';
import { backendReady } from '../../../core/startup/readiness';
import { PageBar } from './page-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';

/**
 * Longest time the page says it is checking when no event comes.
 */
export const confirmationWaitMs = 12_000;

export interface ConfirmationScreenProps {
  /** The route's query "error" was exactly "true". */
  readonly hasError: boolean;
  readonly clock?: Clock;
}

/**
 * A missing user, a null date and an empty date all count as not confirmed.
 */
function isConfirmed(user: User | null): boolean {
  return typeof user?.email_confirmed_at === 'string' && user.email_confirmed_at !== '';
}

/**
 * Gives null without a client as well as without a session, so callers have a single case to
 * handle.
 */
async function currentUser(client: SupabaseClient | null): Promise<User | null> {
  if (!client) return null;
  const { data } = await client.auth.getSession();
  return data.session?.user ?? null;
}

/** Where a sign-up's confirmation link lands: tells whether the address is now confirmed. */
export function ConfirmationScreen({ hasError, clock = systemClock }: ConfirmationScreenProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [checking, setChecking] = useState(true);
  const [user, setUser] = useState<User | null>(null);
  // The provider is read only once the backend is ready; before that the page works with null,
  // subscribes to nothing and leaves the checking state by the timer alone.
  const client = backendReady ? container.read(supabaseClientProvider) : null;

  useEffect(() => {
    // Turned off by the cleanup, because the session lookup cannot be cancelled and may still
    // answer after the page has gone.
    let open = true;
    void currentUser(client).then((found) => {
      if (open) setUser(found);
    });
    const subscription = client?.auth.onAuthStateChange((event, session) => {
      // The client replays the stored session to every new listener; that is no news.
      if (!open || event === 'INITIAL_SESSION') return;
      void container.read(authControllerProvider).refreshAccess();
      setUser(session?.user ?? null);
      // Any real event ends the wait, even one whose user is not confirmed; the heading then
      // invites to try signing in.
      setChecking(false);
    }).data.subscription;
    // Runs without a client too. After an event it may still fire, which changes nothing as
    // `checking` is already false.
    const cancelTimer = clock.setTimeout(() => {
      if (open) setChecking(false);
    }, confirmationWaitMs);
    return () => {
      open = false;
      subscription?.unsubscribe();
      cancelTimer();
    };
  }, [client, clock, container]);

  // A failed link outranks a confirmed session, and a confirmed user outranks `checking`: with a
  // confirmed stored session and no error, the success heading appears without waiting for an
  // event or the timer.
  const confirmed = !hasError && isConfirmed(user);
  let heading: string;
  if (confirmed) heading = 'Adresse e-mail confirmée !';
  else if (hasError) heading = 'Ce lien a déjà été utilisé ou a expiré.';
  else if (checking) heading = 'Vérification en cours…';
  else heading = 'Vous pouvez maintenant essayer de vous connecter.';

  const proceed = async () => {
    // Read afresh at the click, since the address may have been confirmed after the last render:
    // the button can say "Se connecter" and still lead to '/member'.
    const now = !hasError && isConfirmed(await currentUser(client));
    if (stillShown()) void navigate(now ? '/member' : '/login', { replace: true });
  };

  const Icon = confirmed ? CheckCircleRounded : DraftsRounded;
  return (
    <Box component="main">
      <PageBar title="Confirmation du compte" back={null} />
      <Stack
        spacing={2}
        sx={{ p: 3, maxWidth: 560, mx: 'auto', alignItems: 'center', textAlign: 'center' }}
      >
        <Icon color="primary" sx={{ fontSize: 80 }} aria-hidden />
        <Typography component="h2" variant="h5" sx={{ fontWeight: 900 }} aria-live="polite">
          {heading}
        </Typography>
        <Typography>
          {confirmed
            ? 'Votre compte est créé. Bienvenue ! Si vous avez demandé un accès licencié, le bureau doit encore le valider.'
            : 'Un lien expiré ne signifie pas que votre inscription a été refusée. Si vous avez déjà confirmé votre adresse, connectez-vous normalement.'}
        </Typography>
        <Button variant="contained" onClick={() => void proceed()}>
          {confirmed ? 'Ouvrir mon espace' : 'Se connecter'}
        </Button>
      </Stack>
    </Box>
  );
}
