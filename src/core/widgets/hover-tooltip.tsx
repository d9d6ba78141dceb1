import type TooltipComponent from '@mui/material/Tooltip';
import type { TooltipProps } from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import { afterPaint } from './after-paint';

type Tooltip = typeof TooltipComponent;

let loaded: Tooltip | null = null;
let loading: Promise<Tooltip> | null = null;

function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // Tried again by the next tooltip drawn.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The library's tooltip, whose code (with its positioning engine) is fetched once the page is
 * painted rather than before it: it only shows on a hover, a long press or a keyboard focus.
 * Until it is in, the child is drawn alone, with the accessible name it carries itself.
 */
export function HoverTooltip(props: TooltipProps) {
  const [Loaded, setLoaded] = useState<Tooltip | null>(() => loaded);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    const cancel = afterPaint(() => {
      loadTooltip().then(
        (tooltip) => live && setLoaded(() => tooltip),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Loaded]);
  return Loaded ? <Loaded {...props} /> : props.children;
}
