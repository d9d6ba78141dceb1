/*
 * Takes one training run from launch to an activated model, with the test itself playing the PC.
 * The creator's page launches and follows the run, while scripted HTTP calls claim the job,
 * deliver a model and report success; the two sides meet only through the backend. The worker must
 * be registered before its first heartbeat, and the run launched before it can be claimed. The
 * last part leaves that model aside and checks the engine with its own diagnostic.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { jpegOf } from '../src/vision_test/testing/photo-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { validatedExample } from './support/learning-examples';
import { reviewScreenshot } from './support/review-screenshot';
import { tinyImpactModel } from './support/tiny-impact-model';

describeInBrowser('training the impact model on the club’s PC', () => {
  const stack = useAppStack();
  let createur: TestUser;
  let page: Page;
  // New for each run, and in URL-safe base64 so that it can travel as a header value. The 32 bytes
  // become 43 characters.
  const workerKey = randomBytes(32).toString('base64url');

  /** The PC worker's side, scripted. */
  async function worker(action: string, body: Record<string, unknown> = {}) {
    const response = await fetch(`${stack.backend.url}/functions/v1/vision-training-worker`, {
      method: 'POST',
      headers: { 'x-worker-key': workerKey, 'content-type': 'application/json' },
      body: JSON.stringify({ action, ...body }),
    });
    // Checked at each call, so a refused step fails where it happens and not later as a missing
    // job or URL.
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }
  // Sent once before the page opens, so that the PC shows as available, and again just before the
  // job is claimed.
  const heartbeat = () => worker('heartbeat', { diagnostics: { ready: true } });

  beforeAll(async () => {
    createur = await stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] });
    const service = stack.backend.serviceClient();
    await service.from('app_owner').insert({ user_id: createur.id });
    // The digest is taken over the key's text, the same string sent in x-worker-key, and not over
    // the random bytes behind it.
    const registered = await service.rpc('vision_training_worker_register', {
      p_label: 'PC du club',
      p_key_sha256: createHash('sha256').update(workerKey).digest('hex'),
    });
    // The client hands a database failure back in error instead of throwing, so without this check
    // the setup would carry on with an unregistered worker.
    expect(registered.error).toBeNull();

    // One example validated for learning, with its 400 × 400 photograph.
    const photo = jpegOf({
      width: 400,
      height: 400,
      channels: 3,
      data: new Uint8Array(400 * 400 * 3).fill(90),
    });
    // This single example accounts for the "1 photos avec impacts" and the "1 références humaines"
    // expected further down.
    await validatedExample(service, {
      senderId: createur.id,
      reviewerId: createur.id,
      photo,
      sessionGroup: 'Salle du jeudi',
    });
    await heartbeat();

    page = await stack.open('/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, createur.email, createur.password);
    await page.waitForURL((url) => url.pathname !== '/login');
  });

  it('launches a run, follows it to its model, compares and activates it, then tests the engine', async () => {
    await page.goto(new URL('/member/vision-learning', stack.app.url).href);
    await page.getByRole('button', { name: 'Mes exemples et corrections IA' }).click();
    await page.getByRole('button', { name: 'Réception et connexion' }).click();
    await page.getByRole('button', { name: 'Apprentissage sur mon PC' }).click();
    await page.getByText('PC de calcul disponible').waitFor({ timeout: 30_000 });
    await page
      .getByText('1 photos avec impacts • 0 cibles vides prêtes • 0 autres contributions')
      .waitFor();

    await page.getByRole('button', { name: 'Lancer l’apprentissage sur mon PC' }).click();
    await page.getByRole('button', { name: 'Autoriser et lancer' }).click();
    // Once this text shows, the run is queued and the claim below has a job to find.
    await page.getByText('En attente du PC').waitFor({ timeout: 30_000 });

    await heartbeat();
    const job = (await worker('claim'))['job'] as { id: string };
    // The job's id ties the upload and the finish to the claimed run. The model's bytes go
    // straight to the URL returned here, without the worker key, and must arrive before finish
    // announces a model.
    const upload = await worker('upload', { jobId: job.id });
    const put = await fetch(String(upload['url']), {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(tinyImpactModel()),
    });
    expect(put.ok).toBe(true);
    expect(
      await worker('finish', {
        jobId: job.id,
        outcome: 'succeeded',
        model: true,
        result: { steps: 40, images: 1 },
      }),
    ).toEqual({ status: 'succeeded' });

    // The run ended outside the page, so the page is made to read its state again. The 40 steps
    // and 1 image reported by the worker come back in the sentence awaited below.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page
      .getByText('Modèle expérimental enregistré — non déployé')
      .waitFor({ timeout: 30_000 });
    await page
      .getByText('Apprentissage terminé : 40 mises à jour, 1 photos. Modèle conservé.')
      .waitFor();

    await page.getByRole('button', { name: 'Voir les photos et comparer les impacts' }).click();
    await page
      .getByText(/^\d+ propositions IA • 1 références humaines$/)
      .waitFor({ timeout: 60_000 });
    // The photo shows whole in the zoomable view, touching two of its sides; zooming enlarges it
    // and "Voir toute la photo" shows it whole again.
    const photoBox = () =>
      page.getByRole('application', { name: 'Photo apprise' }).evaluate((view) => {
        // The four distances run from the view's edge inwards to the photo's: positive is an empty
        // margin, negative means that the photo overflows on that side.
        const outer = view.getBoundingClientRect();
        const inner = view.firstElementChild!.getBoundingClientRect();
        return {
          view: { width: outer.width, height: outer.height },
          left: inner.left - outer.left,
          top: inner.top - outer.top,
          right: outer.right - inner.right,
          bottom: outer.bottom - inner.bottom,
          width: inner.width,
        };
      });
    // Waits for the view to be laid out, since sizes taken from a collapsed view would make the
    // later comparisons meaningless.
    await expect.poll(async () => (await photoBox()).view.height).toBeGreaterThan(100);
    const whole = await photoBox();
    for (const side of [whole.left, whole.top, whole.right, whole.bottom]) {
      expect(side).toBeGreaterThanOrEqual(-0.5);
    }
    // The smaller pair of margins must be nearly nothing, so the photo is as large as it can be
    // while still whole. A square photo in a 360 × 500 view fills the width: left + right = 0, top
    // + bottom = 140, and the minimum is 0.
    expect(Math.min(whole.left + whole.right, whole.top + whole.bottom)).toBeLessThan(1);
    await reviewScreenshot(page, '54-5-comparison-whole.png');
    await page.getByRole('button', { name: 'Zoomer', exact: true }).click();
    // One press enlarges by 1.6, so a width of 300 becomes 480. With 0 digits, toBeCloseTo accepts
    // a difference below half a pixel.
    expect((await photoBox()).width).toBeCloseTo(whole.width * 1.6, 0);
    await page.getByRole('button', { name: 'Voir toute la photo' }).click();
    expect(await photoBox()).toEqual(whole);
    await page.goBack();

    await page
      .getByRole('button', { name: 'Utiliser ce modèle expérimental pour mes scans' })
      .click();
    await page.getByRole('button', { name: 'Activer sur ce téléphone' }).click();
    await page
      .getByText('Modèle activé. Ouvrez une nouvelle photo dans le scanner.')
      .waitFor({ timeout: 30_000 });

    await page.goto(new URL('/creator/local-inference', stack.app.url).href);
    await page.getByRole('button', { name: 'TESTER L’INFÉRENCE LOCALE' }).click();
    // Matching on the passed reference means that a failed diagnostic ends in a timeout here. The
    // matched element's whole text is then parsed as JSON.
    const report = page.getByText(/"referencePassed": true/);
    await report.waitFor({ timeout: 60_000 });
    const result = JSON.parse((await report.textContent()) ?? '{}') as Record<string, unknown>;
    expect(result).toMatchObject({
      modelId: 'mnist-diagnostic',
      engine: 'onnxruntime-web',
      repetitions: 20,
      networkRequiredByInference: false,
    });
    // An all-zero image leaves only the diagnostic model's zero biases, so its ten logits are
    // equal and Softmax gives each class 1/10.
    expect(result['zeroInputOutput']).toEqual(
      new Array(10).fill(0).map(() => expect.closeTo(0.1, 5)),
    );
  });
});
