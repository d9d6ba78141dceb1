/*
 * Shows the board every partner in a list page and routes adding and editing to a separate edit
 * route. The list comes from adminPartnersProvider; a tap on a card, its "Modifier" action and the
 * add button all go through the same edit function. Deletion passes through BoardListPage, which
 * supplies the askDelete callback for each card and holds the confirmation texts.
 */
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { useNavigate } from 'react-router';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import {
  adminPartnersProvider,
  publicPartnersProvider,
  partnersRepositoryProvider,
} from '../../partners';
import type { PartnerItem } from '../../partners';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { BoardListPage } from '../../../core/widgets/board/board-list-page';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';

/** Every partner for the board, hidden ones included. */
export function PartnersManagementScreen() {
  const navigate = useNavigate();
  const deleteWith = useBoardDelete();
  const repository = useProvider(partnersRepositoryProvider);
  const partners = useFuture(adminPartnersProvider);

  // Null means a new partner, so the route gets no state; otherwise the tapped item travels in the
  // navigation state under the 'PartnerItem' tag.
  const edit = (partner: PartnerItem | null) =>
    void navigate(
      '/admin/partners/edit',
      partner ? { state: extraState('PartnerItem', partner) } : {},
    );

  return (
    <BoardListPage
      title="Partenaires"
      list={partners}
      addLabel="Nouveau partenaire"
      onAdd={() => edit(null)}
      margin="18px"
      deletion={{
        title: 'Supprimer le partenaire ?',
        text: (partner) => `« ${partner.name} » sera supprimé définitivement.`,
        // The deletion is passed as a function, so nothing is sent before deleteWith calls it.
        // Both partner providers go along because the public list reads the same partners as this
        // one.
        run: (partner) =>
          void deleteWith(
            () => repository.delete(partner.id),
            [adminPartnersProvider, publicPartnersProvider],
          ),
      }}
      renderItem={(partner, askDelete) => (
        <BoardCard
          key={partner.id}
          leading={
            <AccentBadge>
              {partner.active ? (
                <HandshakeRounded aria-label="Actif" />
              ) : (
                <VisibilityOffRounded aria-label="Masqué" />
              )}
            </AccentBadge>
          }
          title={partner.name}
          subtitle={`${partner.active ? 'Actif' : 'Masqué'} • ordre ${partner.sortOrder}`}
          onTap={() => edit(partner)}
          menuLabel={`Actions du partenaire ${partner.name}`}
          actions={[
            { label: 'Modifier', run: () => edit(partner) },
            { label: 'Supprimer', run: askDelete },
          ]}
        />
      )}
    />
  );
}
