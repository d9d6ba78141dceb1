/*
 * Drives the photo correction screen in a real browser, from sign-in to a stored volley or a
 * training request. One synthetic trispot photograph, made once with the known pixel centre of
 * each spot, serves both tests. The helpers turn those centres into page coordinates through the
 * view's current zoom and pan, so the tests can click on a spot or look for overlay pixels around
 * it. A transform read from the view goes stale once the photo is zoomed or moved, and has to be
 * read again after such a step.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { project } from '../src/features/training/domain/scanning/target-matrix';
import { TRISPOT_SPOT_OFFSET } from '../src/features/training/domain/scanning/target-space-model';
import { jpegOf } from '../src/vision_test/testing/photo-fixtures';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';
import { trispotScene } from './support/target-clip';

/** A trispot card photographed a little from the side, as JPEG, and its spots in pixels. */
function trispotCard() {
  const face = trispotScene(1280, 960, 36, {
    centerX: 640,
    centerY: 480,
    radiusPx: 80,
    tiltDeg: 8,
    tiltAxisDeg: 20,
    rotationDeg: 3,
  });
  // `project` writes its result into this one buffer, so each pair is copied into an object of its
  // own before the next call overwrites it.
  const out = new Float64Array(2);
  // The order matters to the tests: index 1 is the middle spot (cy = 0), the one that is dragged
  // later.
  const spots = [TRISPOT_SPOT_OFFSET, 0, -TRISPOT_SPOT_OFFSET].map((cy) => {
    project(face.targetToImage, 0, cy, out);
    return { x: out[0]!, y: out[1]! };
  });
  // The radius repeats `radiusPx` of the scene above. The two must change together, since the
  // search for overlay pixels is sized from this one.
  return { jpeg: Buffer.from(jpegOf(face.image)), spots, spotRadiusPx: 80 };
}

/** The view transform of the zoomable photo, read from its content's CSS matrix. */
async function viewTransform(page: Page, label: string) {
  const view = page.getByRole('application', { name: label });
  const box = (await view.boundingBox())!;
  // This reads the inline style, not the computed one, so it depends on the view's first child
  // carrying the transform itself, written as `matrix(...)`.
  const matrix = await view.evaluate(
    (element) => (element.firstElementChild as HTMLElement).style.transform,
  );
  // CSS orders the six values a, b, c, d, tx, ty. Taking a alone as the scale holds for a uniform
  // zoom without rotation. For example `matrix(0.5, 0, 0, 0.5, 10, 20)` gives s = 0.5, tx = 10, ty
  // = 20, and photo pixel (640, 480) lands 330 right of and 260 below the view's corner.
  const [s, , , , tx, ty] = matrix
    .slice('matrix('.length, -1)
    .split(',')
    .map((value) => Number(value));
  return {
    scale: s!,
    // The closure keeps the box and the matrix as they were at the time of the call; a later zoom
    // does not reach it.
    toPage: (p: { x: number; y: number }) => ({
      x: box.x + tx! + s! * p.x,
      y: box.y + ty! + s! * p.y,
    }),
  };
}

/** Two touch points that move apart from the middle of the view, through the DevTools protocol. */
async function pinch(page: Page, label: string) {
  const box = (await page.getByRole('application', { name: label }).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  // Each finger keeps its id from one event to the next, which is how the browser knows that a
  // point has moved and is not a new touch.
  const points = (half: number) => [
    { x: cx - half, y: cy, id: 1 },
    { x: cx + half, y: cy, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  // The half distance grows from 20 to 80 in steps of 10, so the fingers end 160 px apart instead
  // of 40, a spread of four times. The test asks for a zoom of more than 1.5 only, which leaves
  // room for a gesture that starts late.
  for (let half = 30; half <= 80; half += 10) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(half),
    });
  }
  // The protocol wants an empty list of points here: it means that both fingers have left the
  // screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Whether the overlay canvas holds an amber pixel within `radius` page px of `at`. */
async function amberNear(page: Page, label: string, at: { x: number; y: number }, radius: number) {
  const view = page.getByRole('application', { name: label });
  const box = (await view.boundingBox())!;
  // The function runs inside the page and cannot see this scope, so the point and radius are
  // handed over as an argument, already relative to the view's corner.
  return view.evaluate(
    (element, { x, y, r }) => {
      const canvas = element.querySelector('canvas')!;
      // A canvas may hold more pixels than it covers on the page. With a ratio of 2, a point at x
      // = 100 and a radius of 30 are read from canvas column 140 over 120 columns.
      const ratio = canvas.width / canvas.clientWidth;
      const context = canvas.getContext('2d')!;
      // Near the left or top edge the start is held at 0 while the size stays the same, so the
      // square then reaches a little further right or down.
      const left = Math.max(0, Math.round((x - r) * ratio));
      const top = Math.max(0, Math.round((y - r) * ratio));
      const size = Math.round(2 * r * ratio);
      // The area read is the square around the circle, so a pixel in its corners counts too.
      const data = context.getImageData(left, top, size, size).data;
      for (let i = 0; i < data.length; i += 4) {
        // Four bytes make a pixel: red, green, blue, alpha. Amber here means strong red, medium
        // green (151 to 229) and little blue; alpha is not looked at.
        if (data[i]! > 200 && data[i + 1]! > 150 && data[i + 1]! < 230 && data[i + 2]! < 80) {
          return true;
        }
      }
      return false;
    },
    { x: at.x - box.x, y: at.y - box.y, r: radius },
  );
}

describeInBrowser('correcting a scan on its photograph', () => {
  const stack = useAppStack();
  // Built while the suite is being declared, so the same bytes and spot centres are ready for both
  // tests.
  const card = trispotCard();
  let membre: TestUser;
  let createur: TestUser;

  beforeAll(async () => {
    membre = await stack.backend.createUser({ email: 'membre@club.test', roles: ['member'] });
    createur = await stack.backend.createUser({ email: 'createur@club.test', roles: ['creator'] });
  });

  // Signs the user in, imports the card as a trispot and returns once the save button shows, which
  // is the sign that the editor has opened. The caller closes the page.
  async function editorOnCard(user: TestUser): Promise<Page> {
    const page = await stack.open('/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 90_000 });
    await submitSignIn(page, user.email, user.password);
    await page.waitForURL((url) => url.pathname === '/member');
    await page.goto(new URL('/member/vision-learning', stack.app.url).href);
    await page.getByRole('button', { name: 'Importer une photographie' }).click();
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Type de blason' })
      .getByRole('button', { name: 'Trispot 40 cm' })
      .click();
    await (
      await chooser
    ).setFiles({ name: 'trispot.jpg', mimeType: 'image/jpeg', buffer: card.jpeg });
    await page
      .getByRole('button', { name: 'Valider et enregistrer la volée' })
      .waitFor({ timeout: 60_000 });
    return page;
  }

  const selector = (page: Page) => page.getByRole('combobox', { name: 'Blason sélectionné' });

  // The checkbox speaks for the spot that is selected, so each round opens the list again, picks
  // the next spot and ticks it. `check` leaves a box that is already ticked as it is, and fails if
  // the box does not end up ticked.
  async function confirmEverySpot(page: Page) {
    for (let index = 0; index < 3; index++) {
      await selector(page).click();
      await page.getByRole('option').nth(index).click();
      await page
        .getByRole('checkbox', { name: 'Tous les anneaux coïncident avec le papier' })
        .check();
    }
  }

  it('detects, confirms, marks and saves a trispot volley, then shows it again', async () => {
    const page = await editorOnCard(membre);
    // The photo's buttons stand apart, each a target of its own for a finger.
    const buttons = await Promise.all(
      ['Dézoomer', 'Zoomer', 'Voir toute la photo'].map(
        async (name) =>
          (await page
            .getByRole('application', { name: 'Photo à corriger' })
            .getByRole('button', { name, exact: true })
            .boundingBox())!,
      ),
    );
    // Measures the free space from the right edge of one button to the left edge of the next. A
    // button at x = 100 and 40 wide needs its neighbour at 148 or beyond.
    for (let index = 1; index < buttons.length; index++) {
      const before = buttons[index - 1]!;
      expect(buttons[index]!.x - (before.x + before.width)).toBeGreaterThanOrEqual(8);
    }
    await selector(page).click();
    expect(await page.getByRole('option').allTextContents()).toEqual([
      'Blason / spot 1 — anneaux à vérifier',
      'Blason / spot 2 — anneaux à vérifier',
      'Blason / spot 3 — anneaux à vérifier',
    ]);
    await page.keyboard.press('Escape');

    // A hand calibration of the first spot: its marks, one nudged by a pixel, replace its rings.
    await page.getByRole('button', { name: 'Recalibrer le blason sélectionné' }).click();
    // The mark is chosen first, as the nudge that follows acts on the chosen one. The offset in
    // the nudge button's name is x, y, so -1.0 is one pixel up.
    await page.getByRole('button', { name: 'Haut', exact: true }).click();
    await page.getByRole('button', { name: 'Ajuster de 1 pixel 0.0,-1.0' }).click();
    await page.getByRole('button', { name: 'Appliquer le calibrage' }).click();
    // Waits until the calibration controls have gone, so that the next click meets the editor
    // again.
    await page
      .getByRole('button', { name: 'Appliquer le calibrage' })
      .waitFor({ state: 'detached' });
    await selector(page).click();
    // Still three: the calibration replaces the rings of the chosen spot and adds no fourth one.
    expect(await page.getByRole('option').count()).toBe(3);
    await page.keyboard.press('Escape');

    await confirmEverySpot(page);
    await page.getByText(/^TOTAL : 0 points • 0 flèches$/).waitFor();

    // Two fingers spreading apart zoom the photo about them; the fit button shows it whole.
    const fitted = (await viewTransform(page, 'Photo à corriger')).scale;
    await pinch(page, 'Photo à corriger');
    await expect
      .poll(async () => (await viewTransform(page, 'Photo à corriger')).scale / fitted)
      .toBeGreaterThan(1.5);
    await page.getByRole('button', { name: 'Voir toute la photo' }).click();
    // Polled, since the view may settle after the click, and compared exactly: the button must
    // bring back the very same scale, not one close to it.
    await expect
      .poll(async () => (await viewTransform(page, 'Photo à corriger')).scale)
      .toBe(fitted);

    await page.getByRole('button', { name: 'Ajouter impact' }).click();
    // Read after the photo is whole again. The clicks and the drag below share this transform, so
    // nothing between them may zoom or move the view.
    const view = await viewTransform(page, 'Photo à corriger');
    for (const spot of card.spots) {
      const at = view.toPage(spot);
      await page.mouse.click(at.x, at.y);
    }
    // One arrow per spot makes three. The points are left open, because arrows on a line are
    // settled further down.
    await page.getByText(/^TOTAL : \d+ points • 3 flèches$/).waitFor();

    // Dragging an arrow in move mode moves it and logs it; the count stays.
    await page.getByRole('button', { name: 'Déplacer impact' }).click();
    // The drag goes 30 px to the right in six moves of 5 px, then back to 6 px from the start. The
    // intermediate moves matter: the editor sees a finger's path and not a single jump.
    const from = view.toPage(card.spots[1]!);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Beyond the tap slop, then back near the centre: the arrow stays in the 10.
    await page.mouse.move(from.x + 30, from.y, { steps: 6 });
    await page.mouse.move(from.x + 6, from.y, { steps: 6 });
    await page.mouse.up();
    await page.getByText(/^TOTAL : \d+ points • 3 flèches$/).waitFor();

    // An arrow whose disc touches a line is decided by hand, as a line decision.
    const rows = page.getByRole('list', { name: 'Impacts' });
    for (let number = 1; number <= 3; number++) {
      const row = rows.getByText(new RegExp(`^Flèche ${number} : `));
      // The doubt about a line stands in the row's parent element, beside the title, hence the
      // step up.
      const subtitle = await row.locator('xpath=..').innerText();
      // Arrows without a doubtful line are skipped, so this loop may open no dialog at all. The
      // poll after it is what proves that no doubt is left.
      if (!subtitle.includes('CORDON À VÉRIFIER')) continue;
      await page.getByRole('button', { name: `Score / cordon de la flèche ${number}` }).click();
      const decision = page.getByRole('dialog', { name: 'Décision sportive humaine' });
      await decision.getByRole('combobox', { name: 'Type de correction' }).click();
      // The option is sought on the whole page, not inside the dialog, unlike the controls before
      // and after it.
      await page.getByRole('option', { name: 'Décision de cordon' }).click();
      await decision.getByRole('button', { name: '10', exact: true }).click();
      // Choosing the value closes the dialog by itself. The next round must not start while it
      // still covers the list.
      await decision.waitFor({ state: 'detached' });
    }
    await expect.poll(() => rows.innerText()).not.toContain('CORDON À VÉRIFIER');

    await page.getByRole('button', { name: 'Valider et enregistrer la volée' }).click();
    const dialog = page.getByRole('dialog', { name: 'Valider la volée' });
    await dialog.getByRole('checkbox', { name: /J’ai vérifié toute l’image/ }).check();
    await dialog.getByRole('button', { name: 'Enregistrer localement' }).click();
    await page.getByText('Volée enregistrée localement • aucune transmission').waitFor();
    await page.getByRole('heading', { name: 'SAGITTEL — TEST' }).waitFor();

    // The reload drops what the page held in memory, so the history below can only come from what
    // was stored.
    await page.reload();
    await page.getByRole('button', { name: 'Historique et contributions locales' }).click();
    await page.getByText(/ points • 3 flèches$/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Comparer original et corrections' }).click();
    await page.getByRole('heading', { name: 'Original et corrections' }).waitFor();
    await page.getByRole('img', { name: 'Photographie du scan' }).waitFor();
    await page.getByRole('button', { name: 'Avant' }).click();
    // This is another view with a zoom of its own, so the transform of the editor does not apply
    // to it.
    const review = await viewTransform(page, 'Photographie à examiner');
    for (const spot of card.spots) {
      await expect
        .poll(() =>
          amberNear(
            page,
            'Photographie à examiner',
            review.toPage(spot),
            card.spotRadiusPx * review.scale + 4,
          ),
        )
        .toBe(true);
    }
    await page.close();
  });

  it('lets the creator send the verified photo for training in one confirmation', async () => {
    const page = await editorOnCard(createur);
    await page.getByRole('button', { name: 'Envoyer et lancer l’apprentissage' }).waitFor();
    await confirmEverySpot(page);
    await page.getByRole('button', { name: 'Envoyer et lancer l’apprentissage' }).click();
    const confirm = page.getByRole('dialog', { name: 'Envoyer et lancer l’apprentissage ?' });
    // No arrow was placed in this test, so the summary must count zero: confirmed spots are enough
    // to send the photo.
    await confirm.getByText(/^0 impacts • 0 points\./).waitFor();
    await confirm.getByRole('button', { name: 'Confirmer et lancer' }).click();
    const answer = page.getByRole('dialog', { name: 'Envoi pour apprentissage' });
    await answer
      .getByText(
        'Photo validée. Apprentissage demandé au PC. Suivez-le dans « Apprentissage sur mon PC ».',
      )
      .waitFor({ timeout: 30_000 });
    await answer.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Photo • impacts • scores' }).waitFor();
    await page.close();
  });
});
