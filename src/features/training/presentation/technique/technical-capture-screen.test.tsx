/*
 * Drives the capture screen from opening the camera to the saved record, with a fake camera, a
 * manual clock and lifecycle, and a pose host that answers from a queue. `setUp` renders the pages
 * and returns the fakes with helpers to press buttons and read results. Filming is enabled only
 * after a passed framing check, so tests that film call `readyToFilm` first. Outcomes are read at
 * both ends: the record handed to the `Opened` route, and the files left in the camera and the
 * documents folder.
 */
import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppFolder } from '../../../../core/platform/app-files';
import { ManualClock } from '../../../../core/auth/auth-controller.testing';
import { cameraFacilityProvider } from '../../../../core/platform/camera';
import { FakeCameraFacility } from '../../../../core/platform/camera.testing';
import { clockProvider } from '../../../../core/platform/clock';
import { lifecycleProvider } from '../../../../core/platform/lifecycle';
import { ManualLifecycle } from '../../../../core/platform/lifecycle.testing';
import { overrideWithValue } from '../../../../core/providers/container';
import { useRouteExtra } from '../../../../core/router/route-extra';
import { technicalPoseHostProvider } from '../../data/technique/technical-providers';
import type { TechnicalRecord } from '../../data/technique/technical-repository';
import { syntheticPoseSequence } from '../../testing/technique/synthetic-pose';
import {
  captureNotReadyText,
  captureReadyText,
  TechnicalCaptureScreen,
} from './technical-capture-screen';
import { renderTechnicalPages, technicalSession } from './technical-screens.testing';

/**
 * The one frame the pose host returns for a still in which a body is found.
 */
const body = syntheticPoseSequence({ hand: 'right', releases: [], duration: 0.1 }).frames[0];

type Answer = boolean | Error;

/**
 * Takes the place of the analysis page and prints the record it was opened with, so that `saved`
 * can parse it back.
 */
function Opened() {
  const record = useRouteExtra<TechnicalRecord>('TechnicalAnalysis');
  return <p data-testid="opened">{JSON.stringify(record)}</p>;
}

/**
 * `answers` holds one result for each quality call, in order: true finds a body, false finds none,
 * an Error is thrown. `failDirectory` is how many directory calls fail before they start to
 * succeed.
 */
function setUp(options: { answers?: Answer[]; failDirectory?: number; archerId?: string } = {}) {
  const facility = new FakeCameraFacility();
  const clock = new ManualClock();
  const lifecycle = new ManualLifecycle();
  const answers = [...(options.answers ?? [])];
  let directoryFailures = options.failDirectory ?? 0;
  const { router, files } = renderTechnicalPages({
    session: technicalSession('me'),
    routes: [
      { path: '/', element: <p>Accueil</p> },
      {
        path: '/capture',
        element: <TechnicalCaptureScreen sessionId="s1" archerId={options.archerId ?? null} />,
      },
      { path: '/member/training-module/technique/analysis/:id', element: <Opened /> },
    ],
    initialEntries: ['/', '/capture'],
    overrides: [
      overrideWithValue(cameraFacilityProvider, facility),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(technicalPoseHostProvider, async (method) => {
        if (method === 'directory') {
          if (directoryFailures > 0) {
            directoryFailures--;
            throw new Error('Stockage occupé');
          }
          return '/documents/technical';
        }
        // Once the queue is empty every still counts as good, so tests that do not care about
        // framing pass no answers.
        const answer = answers.shift() ?? true;
        if (answer instanceof Error) throw answer;
        return { frames: answer ? [body] : [] };
      }),
    ],
  });
  // Gives the fake camera the temporary folder of the test's own files, the one the screen copies
  // a recording from.
  facility.temporary = files.directory('temporary');
  // Buttons are disabled while the screen works, and a click on a disabled button is lost, so the
  // press waits until the button is enabled.
  const press = async (name: string | RegExp) => {
    const found = await screen.findByRole('button', { name });
    await waitFor(() => expect(found).toBeEnabled());
    fireEvent.click(found);
  };
  // Names of the videos kept in the folder of the signed-in member, `me`, whoever the analysis is
  // about.
  const videos = async () =>
    (await files.directory('documents').list('technical/me'))
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.mp4'));
  const saved = () =>
    JSON.parse(screen.getByTestId('opened').textContent ?? 'null') as TechnicalRecord;
  return { facility, clock, lifecycle, router, press, videos, saved, files };
}

async function readyToFilm(press: (name: string) => Promise<void>) {
  await press('Autoriser et ouvrir la caméra');
  await press('Vérifier le cadrage');
  await screen.findByText(captureReadyText);
}

describe('TechnicalCaptureScreen', () => {
  // Two good stills of three are enough: the first row has two and passes, the second has one and
  // leaves filming disabled.
  it.each<[Answer[], string, boolean]>([
    [[true, false, true], captureReadyText, true],
    [[false, true, false], captureNotReadyText, false],
  ])('checks the framing on three stills: %j', async (answers, text, enabled) => {
    const { facility, press } = setUp({ answers });
    await press('Autoriser et ouvrir la caméra');
    await press('Vérifier le cadrage');
    expect(await screen.findByText(text)).toBeInTheDocument();
    const film = screen.getByRole('button', { name: 'Filmer 3 à 5 tirs' });
    if (enabled) expect(film).toBeEnabled();
    else expect(film).toBeDisabled();
    // The stills serve only the check, so none may remain after it.
    expect(facility.files.size).toBe(0);
    expect(facility.last!.options.enableAudio).toBe(false);
    expect(facility.last!.preset).toBe('high');
  });

  it('deletes the still whose quality call failed', async () => {
    const { facility, press } = setUp({ answers: [new Error('hôte')] });
    await press('Autoriser et ouvrir la caméra');
    await press('Vérifier le cadrage');
    expect(
      await screen.findByText(
        'Action indisponible. Vérifiez la connexion et vos droits, puis réessayez.',
      ),
    ).toBeInTheDocument();
    // The error ends the check at the first still, which must be deleted all the same.
    expect(facility.files.size).toBe(0);
  });

  it('stops and saves by itself at the 180th second', async () => {
    const { clock, press, videos, saved, facility } = setUp({ archerId: 'archer-2' });
    await readyToFilm(press);
    await press('Filmer 3 à 5 tirs');
    await screen.findByRole('button', { name: 'Arrêter et analyser — 0s' });
    // The clock moves inside `act` so that React applies the ticks before the label is read. At
    // 179 seconds the recording still runs; the next tick reaches the limit of 180 and stops it.
    act(() => clock.advance(179_000));
    expect(
      await screen.findByRole('button', { name: 'Arrêter et analyser — 179s' }),
    ).toBeInTheDocument();
    act(() => clock.advance(1_000));
    await screen.findByTestId('opened');
    const record = saved();
    // The record belongs to the archer passed to the screen, while its video lies in the folder of
    // the signed-in member.
    expect(record).toMatchObject({
      user_id: 'archer-2',
      session_id: 's1',
      bow: 'recurve',
      hand: 'right',
      view: 'profile',
      status: 'recorded',
      frames: [],
      shots: [],
      video_path: `/documents/technical/me/${String(record['id'])}.mp4`,
    });
    // The day and month follow the clock, so only the shape of the name is checked.
    expect(record['name']).toMatch(/^Analyse \d{1,2}\/\d{1,2}$/);
    expect(await videos()).toEqual([`${String(record['id'])}.mp4`]);
    expect(facility.files.size).toBe(0);
    expect(facility.last!.disposed).toBe(true);
  });

  it('keeps a recording that the page could not hold, without reading it', async () => {
    const { facility, press, saved, files } = setUp();
    // A whole read of a long video fails as the page's memory would.
    const folderClass = Object.getPrototypeOf(files.directory('temporary')) as AppFolder;
    // The spy sits on the prototype, so a read through any folder of this class fails, not just
    // through the instance at hand.
    const read = vi
      .spyOn(folderClass, 'read')
      .mockRejectedValue(new RangeError('Invalid typed array length'));
    try {
      await readyToFilm(press);
      await press('Filmer 3 à 5 tirs');
      await press(/Arrêter et analyser/);
      await screen.findByTestId('opened');
      expect(read).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the failing read.
      read.mockRestore();
    }
    // The record holds a host path, while the folder wants one relative to itself, so the leading
    // `/documents/` is cut off.
    const path = String(saved()['video_path']).replace(/^\/documents\//, '');
    const kept: number[] = [];
    for await (const piece of files.directory('documents').readStream(path)) kept.push(...piece);
    expect(kept).toEqual(Array.from(facility.video));
    expect(facility.files.size).toBe(0);
  });

  it('saves what was filmed when the app leaves the foreground', async () => {
    const { lifecycle, press, saved } = setUp();
    await readyToFilm(press);
    await press('Filmer 3 à 5 tirs');
    await screen.findByRole('button', { name: /Arrêter et analyser/ });
    // Nobody presses the stop button here; the pause alone must end and save the recording.
    act(() => lifecycle.emit('paused'));
    await screen.findByTestId('opened');
    // Without an `archerId` the record goes to the signed-in member.
    expect(saved()['user_id']).toBe('me');
  });

  it('closes the camera and forgets the check when leaving before filming', async () => {
    const { lifecycle, press, facility } = setUp();
    await readyToFilm(press);
    // With nothing being recorded, the same event closes the camera instead of saving.
    act(() => lifecycle.emit('paused'));
    expect(
      await screen.findByRole('button', { name: 'Autoriser et ouvrir la caméra' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Filmer 3 à 5 tirs' })).toBeDisabled();
    // The screen does not wait for the disposal, so it may finish after the page has changed.
    await waitFor(() => expect(facility.last!.disposed).toBe(true));
  });

  it('keeps a recording whose save failed and saves it on the next press, under the same id', async () => {
    const { press, videos, saved, facility } = setUp({ failDirectory: 1 });
    await readyToFilm(press);
    await press('Filmer 3 à 5 tirs');
    // The trailing dash matches the label only while it counts seconds.
    await press(/Arrêter et analyser — /);
    expect(
      await screen.findByText(
        'Action indisponible. Vérifiez la connexion et vos droits, puis réessayez.',
      ),
    ).toBeInTheDocument();
    // The stop button stays, without the clock; the temporary video is still there.
    expect(facility.files.size).toBe(1);
    // A string name must match in full, so this finds the button only once its seconds are gone.
    await press('Arrêter et analyser');
    await screen.findByTestId('opened');
    expect(facility.files.size).toBe(0);
    expect(await videos()).toEqual([`${String(saved()['id'])}.mp4`]);
    // The second press reuses the stopped recording, so the camera is asked to stop just once.
    expect(facility.last!.calls.filter((call) => call === 'stopRecording')).toHaveLength(1);
  });
});
