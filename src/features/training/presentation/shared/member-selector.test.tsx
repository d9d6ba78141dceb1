/*
 * Runs the member list with a real selection controller and checks both what the page shows and
 * what the controller holds. The tests cover filtering, search with bulk selection, single mode,
 * and the list's accessible structure.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MemberSelectionController } from '../../application/shared/member-selection-controller';
import { otherArchersFilter } from '../../domain/shared/member-selection-filter';
import { trainingMember } from '../../testing/shared/training-members.testing';
import { contrastRatio } from '../../../../test/contrast';
import { MemberSelector } from './member-selector';

/**
 * "me" is the current user and "p1" is only a parent: the filter must drop both, leaving three
 * archers. Two of them share the name Martin, so one search can match several.
 */
const members = [
  trainingMember('me', 'Moi'),
  trainingMember('u1', 'Jérôme', 'Cœur'),
  trainingMember('u2', 'Anna', 'Martin'),
  trainingMember('u3', 'Zoé', 'Martin'),
  trainingMember('p1', 'Paul', 'Parent', ['parent']),
];

/**
 * Hands back the controller so that a test can read the selection itself, including archers the
 * search hides.
 */
function show(mode: 'single' | 'multiple' = 'multiple') {
  const controller = new MemberSelectionController(mode);
  render(
    <MemberSelector
      members={members}
      controller={controller}
      filter={otherArchersFilter}
      currentUserId="me"
    />,
  );
  return controller;
}

const tile = (name: RegExp) => screen.getByRole('button', { name });

describe('MemberSelector', () => {
  it('offers the other archers and selects the search results only', async () => {
    const controller = show();
    // The members reach the controller in an effect after the first render, so the first lookup
    // waits.
    await screen.findByRole('button', { name: /Jérôme Cœur/ });
    expect(screen.getByText('0 archers sélectionnés')).toBeVisible();
    expect(screen.queryByRole('button', { name: /Moi/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Paul/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Tout désélectionner' })).toBeDisabled();

    await userEvent.click(tile(/Jérôme/));
    expect(screen.getByText('1 archer sélectionné')).toBeVisible();
    expect(tile(/Jérôme/)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Tout désélectionner' })).toBeEnabled();

    // Typed in capitals to show that the search ignores case.
    await userEvent.type(screen.getByLabelText('Rechercher un archer'), 'MARTIN');
    expect(
      screen.getByText('Tout sélectionner concerne les résultats de recherche.'),
    ).toBeVisible();
    expect(screen.queryByRole('button', { name: /Jérôme/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Tout sélectionner' }));
    // Jérôme was picked before the search and is hidden by it, yet stays selected; the bulk button
    // adds the two matches to him.
    expect([...controller.selection]).toEqual(['u1', 'u2', 'u3']);
    expect(screen.getByText('3 archers sélectionnés')).toBeVisible();

    await userEvent.clear(screen.getByLabelText('Rechercher un archer'));
    await userEvent.type(screen.getByLabelText('Rechercher un archer'), 'xyz');
    expect(screen.getByText('Aucun archer trouvé.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Tout sélectionner' })).toBeDisabled();
  });

  it('keeps one archer in single mode, without the bulk buttons', async () => {
    const controller = show('single');
    await userEvent.click(await screen.findByRole('button', { name: /Anna/ }));
    await userEvent.click(tile(/Zoé/));
    // Picking Zoé replaces Anna instead of adding to her.
    expect([...controller.selection]).toEqual(['u3']);
    expect(screen.queryByRole('button', { name: 'Tout sélectionner' })).toBeNull();
    expect(within(tile(/Zoé/)).getByText('ZM')).toBeInTheDocument();
  });

  it('keeps each tile in an item of a named list, its initials readable', async () => {
    show();
    const list = await screen.findByRole('list', { name: 'Archers' });
    const items = within(list).getAllByRole('listitem');
    // The tiles follow the order of `members`, not the alphabet.
    expect(items.map((item) => within(item).getByRole('button').textContent)).toEqual([
      expect.stringContaining('Jérôme'),
      expect.stringContaining('Anna'),
      expect.stringContaining('Zoé'),
    ]);
    const initials = within(items[0]!).getByText('JC');
    const style = getComputedStyle(initials);
    // 4.5 is the WCAG AA minimum contrast for text of normal size.
    expect(contrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
