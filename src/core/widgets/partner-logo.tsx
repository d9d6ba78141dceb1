import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import Box from '@mui/material/Box';
import committeeLogo from '../../assets/images/partners/comite-regional_logo.jpg';
import shopLogo from '../../assets/images/partners/fleche-d-or_logo.jpg';
import townHallLogo from '../../assets/images/partners/mairie-saulmet_logo.jpg';
import { appConfig } from '../config/app-config';
import { palette } from '../theme/palette';
import { ProtectedNetworkImage } from './protected-network-image';

const logoFolder = '/storage/v1/object/public/club-media/partners/logos/';

/** Logos uploaded before the application shipped its own copies, by object file name. */
export const shippedPartnerLogos: ReadonlyMap<string, string> = new Map([
  ['fleche-d-or_logo.jpg', shopLogo],
  ['comite-regional_logo.jpg', committeeLogo],
  ['mairie-saulmet_logo.jpg', townHallLogo],
]);

const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host of an address, the loopback names counting as one (the demo seed names localhost). */
function hostOf(url: URL): string {
  return loopback.has(url.hostname) ? 'localhost' : url.hostname;
}

/** The shipped copy of a logo address, or null when it has none. */
export function shippedPartnerLogo(
  logoUrl: string,
  backendUrl = appConfig.backendUrl,
): string | null {
  let url: URL;
  let backend: URL;
  try {
    url = new URL(logoUrl);
    backend = new URL(backendUrl);
  } catch {
    return null;
  }
  if (hostOf(url) !== hostOf(backend) || !url.pathname.startsWith(logoFolder)) return null;
  const file = url.pathname.split('/').at(-1) ?? '';
  return shippedPartnerLogos.get(file) ?? null;
}

function Handshake() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <HandshakeRounded aria-label="Partenaire" sx={{ color: palette.dividerBlue, fontSize: 40 }} />
    </Box>
  );
}

/** A partner's logo: a shipped copy, the logo from its address, or a handshake. */
export function PartnerLogo({ logoUrl }: { logoUrl: string | null }) {
  const text = logoUrl ?? '';
  const shipped = shippedPartnerLogo(text);
  if (shipped) {
    return (
      <img
        src={shipped}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    );
  }
  if (text === '') return <Handshake />;
  return <ProtectedNetworkImage url={text} fit="contain" errorBuilder={() => <Handshake />} />;
}
