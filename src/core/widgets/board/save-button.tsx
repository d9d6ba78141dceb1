import SaveRounded from '@mui/icons-material/SaveRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** The editors' "Enregistrer", disabled and saying so while the save runs. */
export function SaveButton({ saving, onSave }: { saving: boolean; onSave: () => void }) {
  return (
    <Button
      variant="contained"
      disabled={saving}
      startIcon={saving ? <CircularProgress size={18} /> : <SaveRounded />}
      onClick={onSave}
    >
      {saving ? 'Enregistrement…' : 'Enregistrer'}
    </Button>
  );
}
