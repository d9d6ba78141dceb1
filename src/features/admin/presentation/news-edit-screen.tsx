import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { errorText } from '../../../core/errors/error-text';
import { clockProvider } from '../../../core/platform/clock';
import { useContainer, useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../core/widgets/snack-bar-messenger';
import { TitledAppBar } from '../../../core/widgets/titled-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { ImageUploadField } from '../../media/presentation/image-upload-field';
import { adminNewsProvider, publicNewsProvider } from '../../news/data/news-providers';
import { newsRepositoryProvider } from '../../news/data/news-repository';
import { newsIsPublished } from '../../news/domain/news-item';
import type { NewsItem } from '../../news/domain/news-item';

/** The board's form for one news item, new when it is given none. */
export function NewsEditScreen({ item }: { item: NewsItem | null }) {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const clock = useProvider(clockProvider);
  const stillShown = useStillShown();
  const [title, setTitle] = useState(item?.title ?? '');
  const [body, setBody] = useState(item?.body ?? '');
  const [coverUrl, setCoverUrl] = useState<string | null>(item?.coverUrl ?? null);
  const [visibility, setVisibility] = useState(item?.visibility ?? 'public');
  const [publishNow, setPublishNow] = useState(() =>
    item ? newsIsPublished(item, clock.now()) : false,
  );
  const [saving, setSaving] = useState(false);
  const say = (message: string) =>
    container.read(snackBarMessengerProvider).show({ message, durationMs: 4000 });

  const save = async () => {
    if (title.trim() === '' || body.trim() === '') {
      say('Titre et contenu sont obligatoires.');
      return;
    }
    setSaving(true);
    try {
      await container.read(newsRepositoryProvider).save({
        title,
        body,
        coverUrl,
        id: item?.id ?? null,
        publish: publishNow,
        visibility,
      });
      await Promise.all([
        container.invalidate(adminNewsProvider),
        container.invalidate(publicNewsProvider),
      ]);
      if (stillShown()) {
        void (location.key !== 'default'
          ? navigate(-1)
          : navigate('/admin/news', { replace: true }));
      }
    } catch (error) {
      if (stillShown()) say(`Erreur : ${errorText(error)}`);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <Box component="main">
      <TitledAppBar
        title={item ? 'Modifier l’actualité' : 'Nouvelle actualité'}
        fallback="/admin/news"
      />
      <Box sx={{ p: 2, maxWidth: 840, mx: 'auto', display: 'grid', gap: 2 }}>
        <TextField label="Titre" value={title} onChange={(e) => setTitle(e.target.value)} />
        <TextField
          label="Contenu"
          value={body}
          onChange={(e) => setBody(e.target.value)}
          multiline
          minRows={5}
          maxRows={12}
        />
        <ImageUploadField
          label="Image de couverture"
          folder="news"
          imageUrl={coverUrl}
          onChanged={setCoverUrl}
          previewHeight={180}
          fit="cover"
        />
        <TextField
          select
          label="Visibilité"
          value={visibility}
          onChange={(e) => setVisibility(e.target.value || 'public')}
        >
          <MenuItem value="public">Public</MenuItem>
          <MenuItem value="member">Licenciés connectés</MenuItem>
        </TextField>
        <Box>
          <FormControlLabel
            control={
              <Switch checked={publishNow} onChange={(e) => setPublishNow(e.target.checked)} />
            }
            label="Publier maintenant"
          />
          <Typography sx={{ fontSize: 14, color: palette.mutedBlueGrey }}>
            {publishNow
              ? 'Visible selon la règle de visibilité choisie.'
              : 'Conserver comme brouillon.'}
          </Typography>
        </Box>
        <Button
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} /> : <SaveRounded />}
          onClick={() => void save()}
        >
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Box>
    </Box>
  );
}
