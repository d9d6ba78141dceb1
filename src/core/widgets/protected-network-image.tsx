/*
 * Shows an image directly when its address is not protected, and otherwise through a signed
 * address obtained by a hook. The exported component chooses between the plain image, a
 * replacement, a spinner and the signed image. Plain and signed addresses both end in
 * `NetworkImage`, which deals with loading failures, so `errorBuilder` may receive a signing error
 * or the `error` event of the `img` element.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useProvider } from '../providers/provider-scope';
import { protectedMediaProvider, useProtectedMediaUrl } from './protected-media';

export interface ProtectedNetworkImageProps {
  readonly url: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  /** The replacement shown when the image cannot be loaded or signed. */
  readonly errorBuilder?: (error: unknown) => ReactNode;
  readonly semanticLabel?: string;
}

function Centred({
  width,
  height,
  children,
}: {
  width?: number;
  height?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: width ?? '100%',
        height: height ?? '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function NetworkImage({
  src,
  width,
  height,
  fit,
  errorBuilder,
  semanticLabel,
}: Omit<ProtectedNetworkImageProps, 'url'> & { src: string }) {
  // The failure is kept with the address it belongs to. When `src` changes, for instance after a
  // new signing, the comparison below no longer matches and the new address is tried without any
  // reset.
  const [failed, setFailed] = useState<{ src: string; error: unknown } | null>(null);
  if (failed?.src === src) {
    return errorBuilder ? (
      errorBuilder(failed.error)
    ) : (
      <Centred width={width} height={height}>
        <BrokenImageRounded aria-label="Image indisponible" />
      </Centred>
    );
  }
  // Without a label, `alt` is empty, which marks the image as decorative for assistive technology.
  // Without a width, the image is kept from outgrowing its parent.
  return (
    <img
      src={src}
      width={width}
      height={height}
      alt={semanticLabel ?? ''}
      style={{ objectFit: fit, display: 'block', ...(width ? {} : { maxWidth: '100%' }) }}
      onError={(event) => setFailed({ src, error: event })}
    />
  );
}

/** An image from a plain address, or from a signed one when it is a file of the club's buckets. */
export function ProtectedNetworkImage(props: ProtectedNetworkImageProps) {
  const media = useProvider(protectedMediaProvider);
  const isProtected = media.isProtected(props.url);
  // Hooks must run on each render, so this one is called for plain addresses too, with
  // `isProtected` passed along to tell the cases apart.
  const signed = useProtectedMediaUrl(props.url, isProtected);
  const { url, ...rest } = props;

  if (!isProtected) return <NetworkImage src={url} {...rest} />;
  // Tested before the loading state: a failed signing without data would otherwise match
  // `signed.data === undefined` and leave the spinner turning.
  if (signed.isError) {
    return props.errorBuilder ? (
      props.errorBuilder(signed.error)
    ) : (
      <Centred width={props.width} height={props.height}>
        <LockRounded aria-label="Accès protégé" />
      </Centred>
    );
  }
  // `isFetching` counts even when `data` is present, so a previously signed address is not shown
  // while a new one is being obtained.
  if (signed.isFetching || signed.data === undefined) {
    return (
      <Centred width={props.width} height={props.height}>
        <CircularProgress size={18} aria-label="Chargement de l’image" />
      </Centred>
    );
  }
  return <NetworkImage src={signed.data} {...rest} />;
}
