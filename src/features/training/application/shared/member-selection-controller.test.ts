/*
 * Checks how names are folded into search keys, and how the controller searches, toggles and
 * prunes a selection over three fixed members. Each controller test builds its own instance, so no
 * selection carries over. Selections are compared as arrays spread from the set, so the expected
 * lists also fix the picking order.
 */
import { describe, expect, it } from 'vitest';
import { memberSearchKey } from '../../domain/shared/member-search-key';
import type { TrainingMember } from '../../domain/shared/training-member';
import { trainingMember as member } from '../../testing/shared/training-members.testing';
import { MemberSelectionController } from './member-selection-controller';

const jerome = member('u1', 'Jérôme', 'Cœur-de-Lion');
const anna = member('u2', 'Anna', 'Martin');
const zoe = member('u3', 'Zoé', 'Martin');

/**
 * Passing `undefined` for the members keeps the default three, which lets a test change the mode
 * alone.
 */
function controllerWith(members = [jerome, anna, zoe], mode: 'single' | 'multiple' = 'multiple') {
  const controller = new MemberSelectionController(mode);
  controller.setMembers(members);
  return controller;
}

const ids = (members: readonly TrainingMember[]) => members.map((each) => each.userId);

describe('memberSearchKey', () => {
  // Accents and ligatures are folded, a run of spaces or punctuation counts as one space, and the
  // ends are trimmed, so ' -- ' leaves an empty key.
  it.each([
    ['JÉRÔME  l’Archer-Cœur', 'jerome l archer coeur'],
    ['Ægir Ÿves', 'aegir yves'],
    [' -- ', ''],
  ])('normalises %s', (text, key) => {
    expect(memberSearchKey(text)).toBe(key);
  });
});

describe('MemberSelectionController', () => {
  // Each query word is looked up on its own, so word order does not matter. '!?' folds to an empty
  // key and leaves no words, and `every` over no words is true, so the whole list comes back.
  it.each([
    ['JEROME', ['u1']],
    ['coeur', ['u1']],
    ['martin zoe', ['u3']],
    ['zoe martin', ['u3']],
    ['', ['u1', 'u2', 'u3']],
    ['!?', ['u1', 'u2', 'u3']],
  ])('finds %s', (query, found) => {
    expect(ids(controllerWith().matches(query))).toEqual(found);
  });

  it('selects the search results only, keeping what was selected', () => {
    const controller = controllerWith();
    controller.toggle('u1');
    // 'martin' matches u2 and u3, which are added behind the u1 already picked.
    controller.selectAll('martin');
    expect([...controller.selection]).toEqual(['u1', 'u2', 'u3']);
    controller.toggle('u2');
    expect([...controller.selection]).toEqual(['u1', 'u3']);
    // An id that is not offered returns before anything is published.
    controller.toggle('nobody');
    expect([...controller.selection]).toEqual(['u1', 'u3']);
    controller.clear();
    expect(controller.selection.size).toBe(0);
  });

  it('drops a selected member that a new list leaves out, and tells only then', () => {
    const controller = controllerWith();
    controller.toggle('u2');
    controller.toggle('u3');
    const published: string[][] = [];
    // Subscribing after the two toggles means only what `setMembers` publishes is recorded.
    controller.store.subscribe((selection) => published.push([...selection]));
    // u2 comes twice: the map keeps its first position with the last value, so Anne stands before
    // Zoé. Both selected ids are still offered, so nothing is published.
    controller.setMembers([anna, zoe, member('u2', 'Anne', 'Martin')]);
    expect(published).toEqual([]);
    expect(controller.members.map((each) => each.firstName)).toEqual(['Anne', 'Zoé']);
    // Now u3 is gone: one of the two selected ids is kept, the sizes differ, and a single set
    // holding u2 is published.
    controller.setMembers([jerome, anna]);
    expect(published).toEqual([['u2']]);
  });

  it('keeps one member in single mode and ignores "select all"', () => {
    const controller = controllerWith(undefined, 'single');
    controller.toggle('u1');
    controller.toggle('u2');
    expect([...controller.selection]).toEqual(['u2']);
    // An empty query would match all three members, but single mode returns before searching.
    controller.selectAll('');
    expect([...controller.selection]).toEqual(['u2']);
    controller.toggle('u2');
    expect(controller.selection.size).toBe(0);
  });
});
