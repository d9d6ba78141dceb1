import type { TooltipProps } from '@mui/material/Tooltip';
import { deferredModule, useDeferredModule } from './after-paint';

const tooltipModule = deferredModule(() =>
  import('@mui/material/Tooltip').then((module) => module.default),
);

/**
 * The library's tooltip, whose code (with its positioning engine) is fetched once the page is
 * painted rather than before it: it only shows on a hover, a long press or a keyboard focus.
 * Until it is in, or when its fetch failed, the child is drawn alone, with the accessible name it
 * carries itself; the next tooltip drawn fetches it again.
 */
export function HoverTooltip(props: TooltipProps) {
  const Loaded = useDeferredModule(tooltipModule).value;
  return Loaded ? <Loaded {...props} /> : props.children;
}
