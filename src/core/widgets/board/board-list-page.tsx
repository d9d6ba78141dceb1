import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { TitledAppBar } from '../titled-app-bar';
import { BoardListError, BoardListLoading } from './board-list-states';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';

/** What a board list page shows of its list's read. */
export interface BoardListRead<T> {
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly error: unknown;
  readonly data: readonly T[] | undefined;
}

/** A deletion the page asks about first: the question's title, its text for the entry, the deletion. */
export interface BoardListDeletion<T> {
  readonly title: string;
  readonly text: (item: T) => string;
  readonly run: (item: T) => void;
}

/**
 * A board member's list page: its bar, the list once read (its waiting and failure states, and
 * `empty`, if any, when there is nothing), the button that adds an entry and, with `deletion`, the question
 * asked before an entry is deleted (`askDelete`, given to each entry's drawing).
 */
export function BoardListPage<T>({
  title,
  list,
  empty,
  renderItem,
  addLabel,
  onAdd,
  deletion,
  margin = 2,
}: {
  title: string;
  list: BoardListRead<T>;
  empty?: string;
  renderItem: (item: T, askDelete: () => void) => ReactNode;
  addLabel: string;
  onAdd: () => void;
  deletion?: BoardListDeletion<T>;
  /** Around the list, in the theme's spacing or as CSS text. */
  margin?: number | string;
}) {
  const [deleting, setDeleting] = useState<T | null>(null);
  let body;
  if (list.isPending) body = <BoardListLoading />;
  else if (list.isError || !list.data) body = <BoardListError error={list.error} />;
  else if (list.data.length === 0 && empty !== undefined) {
    body = <Typography sx={{ textAlign: 'center', py: 8 }}>{empty}</Typography>;
  } else {
    body = (
      <Box sx={{ display: 'grid', gap: '10px' }}>
        {list.data.map((item) => renderItem(item, () => setDeleting(item)))}
      </Box>
    );
  }
  return (
    <Box component="main">
      <TitledAppBar title={title} fallback="/admin" />
      <Box sx={{ p: margin, pb: '100px', maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={onAdd}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        {addLabel}
      </Fab>
      {deletion && (
        <ConfirmDeleteDialog
          open={deleting !== null}
          title={deletion.title}
          text={deleting === null ? '' : deletion.text(deleting)}
          onAnswer={(yes) => {
            const item = deleting;
            setDeleting(null);
            if (yes && item !== null) deletion.run(item);
          }}
        />
      )}
    </Box>
  );
}
