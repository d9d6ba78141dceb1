/*
 * Runs a group session with the coach's and the archer's pages open side by side. Actions are
 * taken on the coach's page, and the archer's page, opened once at the same path, must follow them
 * without a reload. Of two observations one is shared; after the session is cancelled, the other
 * must still be absent from the archer's page.
 */
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { sawSnackBar } from './support/snack-bars';
import { useTrainingMembers } from './support/training-members';

describeInBrowser('a coached session run from a programme', () => {
  const stack = useAppStack();
  const members = useTrainingMembers(stack);
  const { signedIn } = members;

  // The exact match keeps a short name from also finding longer ones that contain it.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  // Waiting for the text on the coach's page keeps the calls apart: the second observation starts
  // once the first is displayed. For a private note the sharing box is left as it stands, so the
  // test relies on it being unticked at first.
  async function observation(coach: Page, body: string, shared: boolean) {
    await coach.getByRole('button', { name: 'Actions pour Membre démo' }).click();
    await coach.getByRole('menuitem', { name: 'Observation' }).click();
    const dialog = coach.getByRole('dialog');
    await dialog.getByLabel('Note').fill(body);
    if (shared) await dialog.getByLabel('Partager avec cet archer').check();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await coach.getByText(body).waitFor({ timeout: 15_000 });
  }

  it('saves the programme, runs its first block with the archer and cancels', async () => {
    const coach = await signedIn(members.entraineur, '/member/training-module/coach');
    await coach.getByText('Séance découverte').click({ timeout: 20_000 });
    await coach.getByRole('heading', { name: 'Nouvelle séance' }).waitFor();
    await button(coach, 'Enregistrer ce programme').click();
    await sawSnackBar(coach, 'Programme enregistré.');
    await coach.getByRole('button', { name: /Membre démo/ }).click({ timeout: 20_000 });
    await button(coach, 'Créer la séance collective').click();
    await coach.getByRole('dialog').getByRole('button', { name: 'Créer' }).click();
    await coach.getByText('Programme collectif — bloc 0/3').waitFor({ timeout: 20_000 });

    // The coach's address now leads to the new session, and its path is reused to bring the archer
    // to the same one.
    const member = await signedIn(members.membre, new URL(coach.url()).pathname);
    await member.getByText('Programme collectif — bloc 0/3').waitFor({ timeout: 20_000 });

    await button(coach, 'Démarrer le premier bloc').click();
    await member.getByText('Programme collectif — bloc 1/3').waitFor({ timeout: 20_000 });
    await member.getByText('Groupement', { exact: true }).waitFor();
    await button(member, 'Ouvrir l’exercice / scanner').waitFor();

    await observation(coach, 'Épaules basses, bravo', true);
    await observation(coach, 'Surveiller la corde', false);
    await member.getByText('Épaules basses, bravo').waitFor({ timeout: 20_000 });

    await button(coach, 'Annuler la séance').click();
    const question = coach.getByRole('dialog');
    await question.getByText('Annuler la séance ?').waitFor();
    await question.getByRole('button', { name: 'Confirmer' }).click();
    await coach.getByText('Bilan entraînement').waitFor({ timeout: 20_000 });
    // count() reads the page at once and does not wait, so the absence checked next means
    // something only after this text has arrived.
    await member.getByText('Bilan entraînement').waitFor({ timeout: 20_000 });
    // The snapshot that closed the session came after the private observation.
    if ((await member.getByText('Surveiller la corde').count()) !== 0) {
      throw new Error('the private observation reached the archer');
    }
  });
});
