import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';
import { useLocation, useNavigate } from 'react-router';
import { HoverTooltip } from './hover-tooltip';

/** Whether the router has a page below this one: the browser history's index when it keeps one. */
function useCanPop(): boolean {
  const location = useLocation();
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index > 0 : location.key !== 'default';
}

/** The back button of an app bar: back when there is a page to go back to, else the fallback. */
export function BackOrHomeButton({ fallback }: { fallback: string }) {
  const navigate = useNavigate();
  const canPop = useCanPop();
  return (
    <HoverTooltip title="Retour">
      <IconButton
        edge="start"
        color="inherit"
        aria-label="Retour"
        onClick={() => void (canPop ? navigate(-1) : navigate(fallback, { replace: true }))}
      >
        <ArrowBackRounded />
      </IconButton>
    </HoverTooltip>
  );
}
