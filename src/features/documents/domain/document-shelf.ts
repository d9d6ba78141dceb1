import type { ClubDocument } from './club-document';

export type DocumentsView = 'members' | 'board';

/** The filters of the documents page, as the page derives them on every rebuild. */
export interface ShelfInputs {
  /** The creator, or a holder of the board role. */
  readonly mayViewBoard: boolean;
  readonly chosenView: DocumentsView;
  readonly chosenCategory: string;
  /** Whether the feature switches let a "documents:" key through. */
  readonly allows: (key: string) => boolean;
}

export function activeView(inputs: ShelfInputs): DocumentsView {
  return inputs.mayViewBoard && inputs.chosenView === 'board' ? 'board' : 'members';
}

export function selectedCategory(inputs: ShelfInputs): string {
  return inputs.allows(`documents:${inputs.chosenCategory}`) ? inputs.chosenCategory : 'all';
}

/** The documents listed, in the list's order. */
export function listedDocuments(
  documents: readonly ClubDocument[],
  inputs: ShelfInputs,
): ClubDocument[] {
  const view = activeView(inputs);
  const category = selectedCategory(inputs);
  return documents.filter(
    (document) =>
      (view === 'board') === (document.audience === 'board') &&
      inputs.allows(`documents:${document.category}`) &&
      (category === 'all' || category === document.category),
  );
}
