import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { recordRenderError } from '../startup/render-error-boundary';

const recorded = new WeakSet<object>();

/** What the router shows for a path that matches no route, or a page that failed. */
export function RouterErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const missing = isRouteErrorResponse(error) && error.status === 404;

  useEffect(() => {
    // An unknown address is no failure; a page that failed is recorded once, however often
    // this page is drawn for it.
    if (missing) return;
    if (typeof error === 'object' && error !== null) {
      if (recorded.has(error)) return;
      recorded.add(error);
    }
    recordRenderError(error);
  }, [error, missing]);

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
    >
      <Box>
        <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
          {missing ? 'Page introuvable' : 'Cette page ne peut pas s’afficher.'}
        </Typography>
        <Button
          variant="contained"
          sx={{ mt: 3 }}
          onClick={() => void navigate('/', { replace: true })}
        >
          Retour à l’accueil
        </Button>
      </Box>
    </Box>
  );
}
