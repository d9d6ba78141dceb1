/*
 * Renders the review screen on a stored scan and a small photograph, and checks what the member
 * reads there. The scan is built through the document's own methods and then serialised, so the
 * screen has to parse it back as it would a saved one. Two tests spoil one input each, the
 * photograph or the document, to show that the other half of the screen survives. The first import
 * installs an in-memory IndexedDB globally and stays ahead of the modules that might use it.
 */
import 'fake-indexeddb/auto';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { imagePoint } from '../../features/training';
import type { JsonMap } from '../domain/json-map';
import { jpegOf, withExifOrientation } from '../testing/photo-fixtures';
import { acceptedDocument } from '../testing/scan-fixtures';
import { renderModule } from '../testing/vision-screens.testing';
import { ScanReview } from './scan-review';

/**
 * EXIF orientation 6 asks for a quarter turn on display, so the stored 40 × 30 pixels stand
 * upright as 30 × 40.
 */
const photo = withExifOrientation(
  jpegOf({ width: 40, height: 30, channels: 3, data: new Uint8Array(40 * 30 * 3).fill(120) }),
  6,
);

/** A scan of three arrows: one in the 10, one the member scored 8, one they scored as calculated. */
function storedScan(accepted: boolean): JsonMap {
  const document = acceptedDocument();
  const target = document.targets[0]!;
  // This arrow calculates to 8 and is overridden to 7, which makes the total 10 + 7 + 10 = 27.
  const eight = document.add(imagePoint(225, 200), target.id);
  document.changeScore(eight, 7, 'score');
  // The override equals the calculated 10, yet it still counts as a human decision because an
  // override is present.
  const same = document.add(imagePoint(201, 201), target.id);
  document.changeScore(same, 10, 'sportingRule');
  document.accepted = accepted;
  const json = document.toJson();
  // This kind has no French label, so the log is expected to show the raw word.
  (json['corrections'] as JsonMap[]).push({
    id: 'x',
    kind: 'analysisProposal',
    at: '2026-01-02T03:04:05.000Z',
  });
  // What was stored is not what the list shows: scores come from the document itself.
  return { ...json, total: 99, imageSha256: '0'.repeat(64), keepPhoto: true, contribution: {} };
}

describe('ScanReview', () => {
  it('opens on "Après" with the scores of every arrow and the labelled correction log', async () => {
    renderModule(<ScanReview scan={storedScan(true)} photo={photo} />);
    expect(screen.getByRole('heading', { name: 'Original et corrections' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Après' })).toHaveAttribute('aria-pressed', 'true');
    // The stored total of 99 must not appear here.
    expect(screen.getByText('27 points • 3 flèches')).toBeInTheDocument();
    expect(screen.getByText('Impact 1 : calcul 10, retenu 10')).toBeInTheDocument();
    expect(
      screen.getByText('Impact 2 : calcul 8, retenu 7 (décision humaine)'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Impact 3 : calcul 10, retenu 10 (décision humaine)'),
    ).toBeInTheDocument();
    // The label is the first child of the item's text block, so the date beneath it stays out of
    // the comparison. The entries are expected in the order they were logged.
    const log = screen.getByRole('list', { name: 'Journal des corrections' });
    expect(
      Array.from(
        log.querySelectorAll('li'),
        (item) => item.firstElementChild?.firstChild?.textContent,
      ),
    ).toEqual([
      'Ajout manuel d’une flèche',
      'Ajout manuel d’une flèche',
      'Correction du score',
      'Ajout manuel d’une flèche',
      'Décision réglementaire',
      'analysisProposal',
    ]);
    expect(screen.getByText('2026-01-02T03:04:05.000Z')).toBeInTheDocument();

    // The preview is prepared asynchronously, so the image has to be awaited while the texts above
    // are there at once.
    const image = await screen.findByRole('img', { name: 'Photographie du scan' });
    expect(image.getAttribute('src')).toMatch(/^(blob:|data:image\/jpeg;base64,)/);
  });

  it('says a scan not accepted has no confirmed score, yet lists both scores', () => {
    renderModule(<ScanReview scan={storedScan(false)} photo={photo} />);
    expect(screen.getByText('Photo à annoter — aucun score confirmé')).toBeInTheDocument();
    expect(
      screen.getByText('Impact 2 : calcul 8, retenu 7 (décision humaine)'),
    ).toBeInTheDocument();
  });

  it('shows "Image non affichable" for a photograph that does not decode, the list still shown', async () => {
    // Three bytes are no JPEG, so preparing the preview rejects and the screen takes its failed
    // branch.
    renderModule(<ScanReview scan={storedScan(true)} photo={new Uint8Array([1, 2, 3])} />);
    expect(await screen.findByText('Image non affichable')).toBeInTheDocument();
    expect(screen.getByText('27 points • 3 flèches')).toBeInTheDocument();
  });

  it('reports a document that cannot be read, the photograph still shown', async () => {
    // Dropping width makes parsing throw. Without a document there is no content size for the
    // zoomable view, and the picture is shown by itself.
    const { width: _width, ...damaged } = storedScan(true);
    renderModule(<ScanReview scan={damaged} photo={photo} />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Scan illisible : Document de scan illisible : « width » manquant ou invalide',
    );
    expect(await screen.findByRole('img', { name: 'Photographie du scan' })).toBeInTheDocument();
  });
});
