import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { sawSnackBar } from './support/snack-bars';
import { useTrainingMembers } from './support/training-members';

/** How long the backend stays away: longer than the data client's own retries of a read. */
const outageMs = 15_000;
const connectionLost = /Connexion au serveur perdue/;

describeInBrowser('open screens through a backend outage', () => {
  const stack = useAppStack();
  const members = useTrainingMembers(stack);

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const paths: Record<string, string[]> = {};
  const follow = (name: string, page: Page) => {
    paths[name] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths[name]!.push(new URL(frame.url()).pathname);
    });
  };

  it('keeps the lobby and a typed draft, says the connection is lost, and catches up after', async () => {
    // A lobby of two: the member invites the coach, who accepts; both are in the lobby.
    const coach = await members.signedIn(members.entraineur, '/member/training-module');
    await coach.getByRole('heading', { name: 'Votre espace d’entraînement' }).waitFor();
    const member = await members.signedIn(
      members.membre,
      '/member/training-module/invitations/new',
    );
    await member.getByRole('button', { name: /Entraîneur démo/ }).click();
    await button(member, 'Envoyer les invitations').click();
    await sawSnackBar(member, 'Invitation envoyée');
    const invitationsCard = coach.getByRole('button', { name: /Mes invitations/ });
    await expect.poll(() => invitationsCard.textContent(), { timeout: 15_000 }).toMatch(/1/);
    await invitationsCard.click();
    await button(coach, 'Accepter').click();
    await sawSnackBar(coach, 'Invitation acceptée');
    await button(coach, 'Ouvrir la séance').click();
    await coach.getByRole('heading', { name: 'Séance partagée' }).waitFor();
    await member.goto(new URL('/member/training-module', stack.app.url).href);
    await member.getByRole('button', { name: /Entraînement libre.*Reprendre/ }).click();
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor();
    await button(member, 'Je suis prêt').click();
    await button(member, 'Annuler prêt').waitFor();
    const start = button(member, 'Démarrer la séance');
    expect(await start.isDisabled()).toBe(true);

    // The member's home page in another tab, with its bell.
    const home = await member.context().newPage();
    await home.goto(stack.app.url);
    const bell = home.getByRole('button', { name: 'Notifications' });
    await bell.waitFor({ timeout: 30_000 });
    const unread = async () => Number((await bell.textContent())?.match(/\d+/)?.[0] ?? 0);
    await expect.poll(unread, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    const before = await unread();

    // The coach's training hub in another tab, with the count of invitations.
    const hub = await coach.context().newPage();
    await hub.goto(new URL('/member/training-module', stack.app.url).href);
    const hubInvitations = hub.getByRole('button', { name: /Mes invitations/ });
    await hubInvitations.waitFor({ timeout: 30_000 });
    const invitations = async () =>
      Number((await hubInvitations.textContent())?.match(/\d+/)?.[0] ?? 0);
    const invitationsBefore = await invitations();

    // A board member writing a news item, not saved yet.
    const board = await stack.backend.createUser({ email: 'bureau@panne.test', roles: ['admin'] });
    const editor = await signedInPage(stack, board, '/admin/news/edit');
    const title = editor.getByLabel('Titre');
    await title.fill('Assemblée générale du club', { timeout: 30_000 });
    await editor.getByLabel('Contenu').fill('Rendez-vous samedi à 10 h au gymnase.');

    const lobbyPath = new URL(member.url()).pathname;
    for (const [name, page] of Object.entries({ member, coach, editor, home, hub }))
      follow(name, page);

    await stack.backend.stop();
    try {
      // Every open screen hears of the outage: the lobby's feed drops, and its access check fails.
      for (const page of [member, coach]) {
        await page.getByText(connectionLost).waitFor({ timeout: 60_000 });
      }
      await new Promise((resolve) => setTimeout(resolve, outageMs));
    } finally {
      await stack.backend.start();
    }

    // Back: the notice goes by itself, without a reload.
    for (const page of [member, coach]) {
      await page.getByText(connectionLost).waitFor({ state: 'hidden', timeout: 60_000 });
    }
    // A change made after the restart reaches the member's lobby through the renewed feed.
    await button(coach, 'Je suis prêt').click();
    await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
    // A notification written after the restart moves the home page's bell by its refresh.
    await stack.backend.db.asOwner((sql) =>
      sql.query(`insert into public.notifications (user_id, title, body) values ($1, $2, $3)`, [
        members.membre.id,
        'Reprise du club',
        'Le serveur est de retour.',
      ]),
    );
    await expect.poll(unread, { timeout: 45_000 }).toBe(before + 1);
    // An invitation sent after the restart reaches the coach's hub.
    const archer = await stack.backend.createUser({ roles: ['member'] });
    const { error } = await archer.client.rpc('create_training_invitations', {
      request_key: randomUUID(),
      recipients: [members.entraineur.id],
      activity_title: 'Tir après la panne',
      activity_type: 'free_training',
      target_session: null,
      exercise_id: null,
      game_id: null,
    });
    expect(error).toBeNull();
    await expect.poll(invitations, { timeout: 45_000 }).toBe(invitationsBefore + 1);

    // Nothing was sent away: the pages are where they were, the draft as typed.
    expect(paths['member']).toEqual([]);
    expect(paths['coach']).toEqual([]);
    expect(paths['editor']).toEqual([]);
    expect(paths['home']).toEqual([]);
    expect(paths['hub']).toEqual([]);
    expect(new URL(member.url()).pathname).toBe(lobbyPath);
    await member.getByRole('heading', { name: 'Séance partagée' }).waitFor();
    expect(await title.inputValue()).toBe('Assemblée générale du club');
    expect(await editor.getByLabel('Contenu').inputValue()).toBe(
      'Rendez-vous samedi à 10 h au gymnase.',
    );
    for (const page of [member, coach, editor]) {
      expect(await page.getByText('Accès refusé').count()).toBe(0);
    }

    // The draft saves once the backend is back.
    await button(editor, 'Enregistrer').click();
    await editor.waitForURL((url) => url.pathname === '/admin/news', { timeout: 30_000 });
    await editor.getByText('Assemblée générale du club').waitFor();
  }, 300_000);
});
