import AddRounded from '@mui/icons-material/AddRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFuture, useProvider } from '../../../core/providers/provider-scope';
import { extraState } from '../../../core/router/route-extra';
import { AccentBadge } from '../../../core/widgets/accent-badge';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import {
  adminPartnersProvider,
  publicPartnersProvider,
  partnersRepositoryProvider,
} from '../../partners';
import type { PartnerItem } from '../../partners';
import { BoardListError, BoardListLoading } from '../../../core/widgets/board/board-list-states';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { BoardCard } from '../../../core/widgets/board/board-card';
import { useBoardDelete } from '../../../core/widgets/board/use-board-delete';

/** Every partner for the board, hidden ones included. */
export function PartnersManagementScreen() {
  const navigate = useNavigate();
  const deleteWith = useBoardDelete();
  const repository = useProvider(partnersRepositoryProvider);
  const partners = useFuture(adminPartnersProvider);
  const [deleting, setDeleting] = useState<PartnerItem | null>(null);

  const edit = (partner: PartnerItem | null) =>
    void navigate(
      '/admin/partners/edit',
      partner ? { state: extraState('PartnerItem', partner) } : {},
    );

  const remove = (partner: PartnerItem) =>
    deleteWith(
      () => repository.delete(partner.id),
      [adminPartnersProvider, publicPartnersProvider],
    );

  let body;
  if (partners.isPending) body = <BoardListLoading />;
  else if (partners.isError) body = <BoardListError error={partners.error} />;
  else {
    body = (
      <Box sx={{ display: 'grid', gap: '10px' }}>
        {partners.data.map((partner) => (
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
              { label: 'Supprimer', run: () => setDeleting(partner) },
            ]}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box component="main">
      <TitledAppBar title="Partenaires" fallback="/admin" />
      <Box sx={{ p: '18px', pb: '100px', maxWidth: 840, mx: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Nouveau partenaire
      </Fab>
      <ConfirmDeleteDialog
        open={deleting !== null}
        title="Supprimer le partenaire ?"
        text={`« ${deleting?.name ?? ''} » sera supprimé définitivement.`}
        onAnswer={(yes) => {
          const partner = deleting;
          setDeleting(null);
          if (yes && partner) void remove(partner);
        }}
      />
    </Box>
  );
}
