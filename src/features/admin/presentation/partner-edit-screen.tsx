/*
 * Edits or creates a partner, holding each field in local state until the user saves. Saving
 * checks the name, writes through the repository, refreshes the admin and public lists and then
 * closes the editor. After a failure the page stays open with its state untouched, and the message
 * depends on whether the partner already exists. Since the user may leave during the write,
 * everything after it first asks whether the screen is still shown.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useFieldErrors } from '../../../core/forms/field-errors';
import { textLimit } from '../../../core/forms/text-limit';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { ImageUploadField } from '../../media';
import {
  adminPartnersProvider,
  publicPartnersProvider,
  partnersRepositoryProvider,
} from '../../partners';
import type { PartnerItem } from '../../partners';
import { useCloseEditor } from './use-close-editor';

/**
 * Shown when the database reports a duplicate. It points to the two ways out, editing the existing
 * partner or choosing another identifier, because retrying unchanged would fail again.
 */
export const duplicatePartnerMessage =
  'Ce partenaire existe déjà. Ouvre sa fiche dans la liste des partenaires pour le modifier, ou choisis un autre identifiant. Ta saisie et tes images sont conservées.';
export const partnerSaveFailedMessage =
  'Enregistrement impossible. Ta saisie et tes images sont conservées. Réessaie.';

/** The sort order typed as a whole number (an optional sign and digits), else 0. */
export function typedSortOrder(text: string): number {
  // The pattern must match the whole text, since parseInt alone would accept a numeric beginning.
  // ' 12 ' gives 12 and '-3' gives -3, while '12a', '1.5' and an empty field give 0.
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/**
 * 23505 is PostgreSQL's code for a unique constraint violation. The caught value may be anything,
 * so its type and null are checked before the code is read.
 */
const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';

/** Creates or changes a partner; the form keeps everything when the save fails. */
export function PartnerEditScreen({ item }: { item: PartnerItem | null }) {
  const container = useContainer();
  const stillShown = useStillShown();
  const close = useCloseEditor('/admin/partners');
  const messenger = useProvider(snackBarMessengerProvider);
  const [name, setName] = useState(item?.name ?? '');
  const [slug, setSlug] = useState(item?.slug ?? '');
  const [description, setDescription] = useState(item?.description ?? '');
  const [website, setWebsite] = useState(item?.websiteUrl ?? '');
  const [address, setAddress] = useState(item?.address ?? '');
  const [phone, setPhone] = useState(item?.phone ?? '');
  const [email, setEmail] = useState(item?.email ?? '');
  const [logoUrl, setLogoUrl] = useState<string | null>(item?.logoUrl ?? null);
  const [coverUrl, setCoverUrl] = useState<string | null>(item?.coverUrl ?? null);
  // Kept as text so that unfinished input such as a lone '-' can stand in the field; it becomes a
  // number only when saving.
  const [sortOrder, setSortOrder] = useState(String(item?.sortOrder ?? 0));
  // A new partner starts active. The ?? keeps a stored false, which || would turn into true.
  const [active, setActive] = useState(item?.active ?? true);
  const [saving, setSaving] = useState(false);

  const errors = useFieldErrors<'name'>();

  const save = async () => {
    // The only required field. The refusal appears both as a message and on the field, and it
    // returns before saving is set, so the button stays usable.
    if (name.trim() === '') {
      messenger.show({ message: 'Le nom est obligatoire.', durationMs: 4000 });
      errors.refuse({ name: 'Le nom est obligatoire.' });
      return;
    }
    errors.clear();
    // Disables the button and changes its label until the finally block, which keeps a second
    // click from sending the form twice.
    setSaving(true);
    try {
      // A blank slug falls back to the name: with the name 'Boulangerie' and a slug of spaces,
      // slugSource is 'Boulangerie'. The other texts are sent exactly as typed, without trimming.
      await container.read(partnersRepositoryProvider).save({
        id: item?.id ?? null,
        name,
        slugSource: slug.trim() === '' ? name : slug,
        description,
        websiteUrl: website,
        address,
        phone,
        email,
        logoUrl,
        coverUrl,
        active,
        sortOrder: typedSortOrder(sortOrder),
      });
      // Both lists are refreshed side by side and awaited before closing, so the editor does not
      // close while either refresh is still running.
      await Promise.all([
        container.invalidate(adminPartnersProvider),
        container.invalidate(publicPartnersProvider),
      ]);
      // If the user has already left, closing would act on whatever page is now open.
      if (stillShown()) close();
    } catch (error) {
      // A failure is reported only while the form is visible, since the message says that the
      // input is kept, which holds only for a form still on screen.
      if (stillShown()) {
        messenger.show({
          message: isUniqueViolation(error) ? duplicatePartnerMessage : partnerSaveFailedMessage,
          durationMs: 4000,
        });
      }
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another
      // attempt.
      if (stillShown()) setSaving(false);
    }
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and the focus would be lost after
  // every keystroke.
  const field = (label: string, value: string, set: (text: string) => void, type?: string) => (
    <TextField
      label={label}
      value={value}
      type={type}
      onChange={(event) => set(event.target.value)}
    />
  );

  // Name and description go through textLimit, with 200 and 5000 characters, and only the name
  // carries an error text. The numeric input mode of the sort order merely suggests a keyboard;
  // other characters can still be typed and are dealt with on save.
  return (
    <Box component="main" sx={{ pb: 4 }}>
      <TitledAppBar
        title={item ? 'Modifier le partenaire' : 'Nouveau partenaire'}
        fallback="/admin/partners"
      />
      <Box sx={{ p: '18px', maxWidth: 720, mx: 'auto', display: 'grid', gap: '12px' }}>
        <TextField
          label="Nom"
          value={name}
          onChange={(event) => setName(event.target.value)}
          {...textLimit(name, 200, errors.text('name'))}
        />
        {field('Identifiant / slug (optionnel)', slug, setSlug)}
        <TextField
          label="Présentation"
          multiline
          minRows={3}
          maxRows={7}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          {...textLimit(description, 5000)}
        />
        {field('Site web', website, setWebsite, 'url')}
        {field('Adresse', address, setAddress)}
        {field('Téléphone', phone, setPhone, 'tel')}
        {field('E-mail', email, setEmail, 'email')}
        <ImageUploadField
          label="Logo du partenaire"
          folder="partners/logos"
          imageUrl={logoUrl}
          onChanged={setLogoUrl}
          previewHeight={130}
          fit="contain"
        />
        <Box sx={{ mt: '2px' }}>
          <ImageUploadField
            label="Image de couverture"
            folder="partners/covers"
            imageUrl={coverUrl}
            onChanged={setCoverUrl}
            previewHeight={180}
            fit="cover"
          />
        </Box>
        <TextField
          label="Ordre d’affichage"
          value={sortOrder}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(event) => setSortOrder(event.target.value)}
        />
        <FormControlLabel
          control={
            <Switch checked={active} onChange={(event) => setActive(event.target.checked)} />
          }
          label="Partenaire actif"
        />
        <Button
          variant="contained"
          startIcon={<SaveRounded />}
          disabled={saving}
          onClick={() => void save()}
          sx={{ mt: '6px' }}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
    </Box>
  );
}
