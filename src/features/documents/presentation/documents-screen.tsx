/*
 * Shows the club's documents as cards, filtered by view and category, each opening its file when
 * pressed. The component's state holds only what the user chose. Each render combines that choice
 * with the account's rights and the feature switches into one inputs object, from which the shelf
 * functions derive the view, the category and the list. A choice that is no longer permitted
 * therefore falls back by itself, without the state being corrected.
 */
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { authStateProvider } from '../../../core/auth/auth-controller';
import { errorText } from '../../../core/errors/error-text';
import { featureAccessProvider } from '../../../core/features/feature-providers';
import { useFuture, useStateHolder } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import { useOpenProtectedMedia } from '../../../core/widgets/protected-media';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { visibleDocumentsProvider } from '../data/documents-providers';
import { categoryLabel, documentCategories } from '../domain/club-document';
import type { ClubDocument } from '../domain/club-document';
import { activeView, listedDocuments, selectedCategory } from '../domain/document-shelf';
import type { DocumentsView } from '../domain/document-shelf';

/** The round badge of a document card: high priority for an important one. */
export function DocumentBadge({ important }: { important: boolean }) {
  // Only the important icon has a label; the ordinary one is hidden from assistive technology
  // because it tells nothing that the card's text does not.
  return (
    <AccentBadge>
      {important ? (
        <PriorityHighRounded aria-label="Important" />
      ) : (
        <DescriptionRounded aria-hidden />
      )}
    </AccentBadge>
  );
}

function DocumentCard({ document, open }: { document: ClubDocument; open: () => void }) {
  // An "administrative" document created on 1 September 2026 gives "Administratif • 01/09/2026".
  // The day is that of the device's time zone, so a creation time near midnight UTC can show the
  // neighbouring date. format throws on an invalid date, which clubDocumentFromMap has already
  // refused.
  const line = `${categoryLabel(document.category)} • ${format(document.createdAt, 'dd/MM/yyyy')}`;
  // The "pre-line" white space keeps the break between this line and the description; by default
  // the browser would collapse it into a space. The article element is also what the page's tests
  // count as a card.
  return (
    <Card component="article">
      <CardActionArea onClick={open} sx={{ p: 1.5, display: 'flex', gap: 1.5 }}>
        <DocumentBadge important={document.important} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{document.title}</Typography>
          <Typography
            sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem', whiteSpace: 'pre-line' }}
          >
            {document.description === null ? line : `${line}\n${document.description}`}
          </Typography>
        </Box>
        <OpenInNewRounded aria-hidden />
      </CardActionArea>
    </Card>
  );
}

/** The club's documents for its members, and the board's papers for the board. */
export function DocumentsScreen() {
  const documents = useFuture(visibleDocumentsProvider);
  const user = useStateHolder(authStateProvider, (state) => state.user);
  const access = useStateHolder(featureAccessProvider, (state) => state);
  const stillShown = useStillShown();
  const open = useOpenProtectedMedia(stillShown);
  // Everyone starts on the members' view with no category filter, board members included.
  const [chosenView, setChosenView] = useState<DocumentsView>('members');
  const [chosenCategory, setChosenCategory] = useState('all');

  // The admin role alone does not open the board view, and without a user the answer is false.
  const inputs = {
    mayViewBoard: user !== null && (user.isCreator || user.roles.has('board')),
    chosenView,
    chosenCategory,
    allows: (key: string) => access.allows(key),
  };
  // The chips and the list use these derived values rather than the raw choice, so they agree with
  // each other. If "training" was chosen and is then switched off, category becomes "all"; if the
  // board role is withdrawn while "board" is chosen, view becomes "members".
  const view = activeView(inputs);
  const category = selectedCategory(inputs);
  // The category is reset with the view because the "board" category has a chip only in the board
  // view. Kept after a return to the members' view, it would go on filtering the list with no chip
  // highlighted to show why.
  const choose = (next: DocumentsView) => {
    setChosenView(next);
    setChosenCategory('all');
  };

  // Only this part of the page depends on the load. The title and the chips are rendered in all
  // three cases, so a filter can already be chosen while the documents are loading.
  let list;
  if (documents.isPending) {
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Chargement des documents" />
      </Box>
    );
  } else if (documents.isError) {
    list = (
      <Typography role="alert" sx={{ textAlign: 'center', py: 6 }}>
        {`Erreur : ${errorText(documents.error)}`}
      </Typography>
    );
  } else {
    // The filter runs over the list already loaded, so changing a chip needs no new request. An
    // empty result may mean an empty shelf or merely a filter without a match; both show the same
    // message.
    const listed = listedDocuments(documents.data, inputs);
    list =
      listed.length === 0 ? (
        <Card sx={{ p: 2 }}>
          <Typography>Aucun document dans cette catégorie.</Typography>
        </Card>
      ) : (
        <Box sx={{ display: 'grid', gap: '10px' }}>
          {listed.map((document) => (
            <DocumentCard
              key={document.id}
              document={document}
              open={() => void open(document.fileUrl)}
            />
          ))}
        </Box>
      );
  }

  // Without the board right the "Bureau" view chip stays visible but disabled, with a labelled
  // lock. Category chips are instead left out when switched off, and the "board" one outside the
  // board view; a member document filed under "board" is still listed there under "Tout".
  return (
    <Box component="main">
      <TitledAppBar title="Documents du club" fallback="/member" />
      <Box sx={{ p: '18px', maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip
            label="Tous les membres"
            color={view === 'members' ? 'primary' : 'default'}
            aria-pressed={view === 'members'}
            onClick={() => choose('members')}
          />
          <Chip
            label="Bureau"
            icon={inputs.mayViewBoard ? <FolderRounded /> : <LockRounded aria-label="Réservé" />}
            color={view === 'board' ? 'primary' : 'default'}
            aria-pressed={view === 'board'}
            disabled={!inputs.mayViewBoard}
            onClick={() => choose('board')}
          />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 900 }}>
            Documents utiles
          </Typography>
          <Typography sx={{ color: palette.mutedBlueGrey }}>
            Retrouve les documents mis à disposition par la Compagnie.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {documentCategories
            .filter(
              (entry) =>
                (entry.key !== 'board' || view === 'board') &&
                access.allows(`documents:${entry.key}`),
            )
            .map((entry) => (
              <Chip
                key={entry.key}
                label={entry.label}
                color={category === entry.key ? 'primary' : 'default'}
                aria-pressed={category === entry.key}
                onClick={() => setChosenCategory(entry.key)}
              />
            ))}
        </Box>
        {list}
      </Box>
    </Box>
  );
}
