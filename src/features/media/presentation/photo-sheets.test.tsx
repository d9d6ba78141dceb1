/*
 * Checks that two photo sheets, the one of the editors' picture field and the one of the avatar
 * menu, present themselves alike to keyboard and screen-reader users. Each test opens its sheet
 * and hands the expected title and choices to expectSheet; no picture is picked or uploaded.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/provider-scope';
import { PhotoMenu } from '../../member';
import { ImageUploadField } from './image-upload-field';

afterEach(cleanup);

/** The sheet open: a named dialog, every choice a button in an item of its list, focus on the first. */
async function expectSheet(name: string, choices: string[]) {
  const sheet = await screen.findByRole('dialog', { name });
  const items = within(within(sheet).getByRole('list')).getAllByRole('listitem');
  // The comparison follows the order of the list, so a choice that is moved, added or renamed
  // fails here.
  expect(items.map((item) => within(item).getByRole('button').textContent)).toEqual(choices);
  expect(within(items[0]!).getByRole('button')).toHaveFocus();
}

describe('the photo sheets', () => {
  it('of an editor’s picture field', async () => {
    // No overrides are needed: the field reads the picker, the repository and the messenger only
    // after a choice, and this test makes none.
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <ImageUploadField
          label="Image de couverture"
          folder="news"
          imageUrl={null}
          previewHeight={160}
          fit="cover"
        />
      </ProviderScope>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
    await expectSheet('Image de couverture', ['Choisir dans la galerie', 'Prendre une photo']);
    container.dispose();
  });

  it('of the profile’s avatar', async () => {
    const onClose = vi.fn();
    render(<PhotoMenu canRemove onClose={onClose} />);
    await expectSheet('Photo de profil', [
      'Choisir dans la galerie',
      'Prendre une photo',
      'Supprimer la photo',
    ]);
    // Works without moving the focus, because expectSheet has just found it on the first choice,
    // the gallery.
    await userEvent.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledWith('gallery');
  });
});
