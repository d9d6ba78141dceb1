/*
 * Follows one technical analysis through the whole app: a member films, checks the detected shots,
 * synchronises the measurements and shares them, then a coach comments and the member reads the
 * comment. Both work in separate browser profiles against one stack, so what the coach sees has
 * come through the backend, while the video stays in the member's profile. The steps build on each
 * other and must keep their order.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { syntheticPoseSequence } from '../src/features/training/testing/technique/synthetic-pose';
import { useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { sawSnackBar } from './support/snack-bars';
import { useTrainingMembers } from './support/training-members';

// The pose host answers a recorded three-shot sequence, whatever the fake camera films.
const sequence = syntheticPoseSequence({ hand: 'right', releases: [3.2, 7.0, 10.5], duration: 13 });

describeInBrowser('technical analysis from the camera to the coach', () => {
  // The first flag replaces the camera with Chromium's fake one and the second accepts the
  // permission prompt unasked. The whole pose sequence is passed as a data URL, encoded so that
  // its JSON survives inside an address.
  const stack = useAppStack(undefined, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    env: {
      VITE_TECHNICAL_POSE_FIXTURE: `data:application/json,${encodeURIComponent(JSON.stringify(sequence))}`,
    },
  });
  const training = useTrainingMembers(stack);
  // `signedIn` can be taken out here, but `membre` and `entraineur` are getters over users created
  // in a hook. Read them inside a test, as here they would still be undefined.
  const { signedIn } = training;

  // The other accounts the sharing dialog sorts out.
  beforeAll(async () => {
    const user = (email: string, roles: string[], name: string) =>
      stack.backend.createUser({ email, roles, metadata: { display_name: name } });
    await user('admin@club.test', ['admin'], 'Administrateur démo');
    await user('bureau@club.test', ['board'], 'Bureau démo');
    // This account has the plain member role, and its row in `app_owner` is what sets it apart
    // from other members.
    const creator = await user('createur@club.test', ['member'], 'Créateur démo');
    const { error } = await stack.backend
      .serviceClient()
      .from('app_owner')
      .insert({ user_id: creator.id });
    expect(error).toBeNull();
  });

  // Exact, because Playwright otherwise also accepts a name that merely contains the text.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  it('films, analyses, synchronises and shares; the coach comments', async () => {
    const member = await signedIn(training.membre, '/member/training-module');
    await member.getByText('Analyse technique').first().click();
    await button(member, 'Nouvelle analyse').click();
    await button(member, 'Autoriser et ouvrir la caméra').click();
    await button(member, 'Vérifier le cadrage').click();
    await member.getByText('Corps visible — filmez 3 à 5 tirs.').waitFor({ timeout: 30_000 });
    await button(member, 'Filmer 3 à 5 tirs').click();
    // Waits for the counter in the button's label to reach 3s, so there is some film to analyse.
    // The click below leaves the seconds out of its pattern, as the counter may have moved on.
    await member
      .getByRole('button', { name: /Arrêter et analyser — 3s/ })
      .waitFor({ timeout: 20_000 });
    await member.getByRole('button', { name: /Arrêter et analyser/ }).click();

    await sawSnackBar(
      member,
      'Analyse locale terminée. Vérifiez les tirs et leurs phases estimées.',
    );
    // Three shots, from the three releases of the pose sequence, however short the film is.
    await member.getByText('3 tirs repérés — vérifiez les limites').waitFor();
    // The private video plays from the phone's copy, under the skeleton of its frames.
    await member.getByRole('slider', { name: 'Position de la vidéo' }).waitFor({ timeout: 20_000 });
    // `count()` reads the page at once without retrying, so the wait for the slider has to come
    // first.
    expect(await member.getByTestId('technical-skeleton').count()).toBeGreaterThan(0);
    await button(member, 'Synchroniser les mesures / comparaisons').click();
    await sawSnackBar(member, 'Mesures synchronisées. La vidéo reste privée sur le téléphone.');

    await button(member, 'Partager les mesures avec un coach').click();
    const dialog = member.getByRole('dialog');
    // The dialog must have its content before names are counted, or the two checks for absent
    // names would pass on an empty dialog.
    await dialog.getByText('Retirer le partage').waitFor();
    // Coach, administrator and creator are offered, once each. The board account and the member
    // who is sharing are not.
    for (const name of ['Entraîneur démo', 'Administrateur démo', 'Créateur démo']) {
      expect(await dialog.getByText(name, { exact: true }).count()).toBe(1);
    }
    expect(await dialog.getByText('Bureau démo', { exact: true }).count()).toBe(0);
    expect(await dialog.getByText('Membre démo', { exact: true }).count()).toBe(0);
    await dialog.getByText('Entraîneur démo', { exact: true }).click();
    await sawSnackBar(member, 'Partage mis à jour.');

    // A new profile holds no copy of the video, so the coach gets the notice instead and no button
    // to delete it.
    const coach = await signedIn(training.entraineur, '/member/training-module/technique');
    const shared = coach.getByRole('region', {
      name: 'Analyses synchronisées / partagées avec moi',
    });
    await shared.getByText('Membre démo', { exact: false }).click();
    await coach.getByText('Vidéo privée locale non disponible sur cet appareil').waitFor();
    expect(await button(coach, 'Supprimer la vidéo de ce téléphone').count()).toBe(0);
    await button(coach, 'Commentaire coach').click();
    await coach.getByRole('textbox', { name: 'Commentaire' }).fill('Coude plus haut à l’ancrage');
    await button(coach, 'Enregistrer').click();
    await sawSnackBar(coach, 'Commentaire coach enregistré, distinct des mesures automatiques.');
    await coach.getByText('Coude plus haut à l’ancrage').waitFor();

    // A full page load, so the comment is fetched afresh.
    await member.goto(new URL('/member/training-module/technique', stack.app.url).href);
    const own = member.getByRole('region', { name: 'Analyses synchronisées / partagées avec moi' });
    await own.getByText('Membre démo', { exact: false }).click();
    // Finds the entry by the comment's text, then looks for the label inside that same entry,
    // which ties the two together.
    const comment = member.getByRole('listitem').filter({ hasText: 'Coude plus haut à l’ancrage' });
    await comment.getByText('Commentaire humain du coach').waitFor();
    expect(await button(member, 'Partager les mesures avec un coach').count()).toBe(0);

    // The phone's own copy opens from its list with its frames, and so on a reload of its page.
    await member.goto(new URL('/member/training-module/technique', stack.app.url).href);
    const phone = member.getByRole('region', { name: 'Mes analyses — sur ce téléphone' });
    await phone.getByRole('button').first().click();
    // The same checks run twice: first as opened from the list, then after a reload, when nothing
    // held in the page's memory is left.
    for (const reload of [false, true]) {
      if (reload) await member.reload();
      await button(member, 'Recalculer la pose et les tirs').waitFor();
      await member.getByText('3 tirs repérés — vérifiez les limites').waitFor();
      await member.getByRole('slider', { name: 'Position de la vidéo' }).waitFor();
      expect(await member.getByTestId('technical-skeleton').count()).toBeGreaterThan(0);
    }
  });
});
