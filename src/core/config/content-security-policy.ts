/** What the content policy of the web build is made from, known when the build runs. */
export interface ContentSecurityPolicyInput {
  /** The backend's address (auth, REST, storage, functions and its realtime socket). */
  readonly backendUrl: string;
  /** The update server's address, when it is another origin. */
  readonly updateServerUrl?: string;
  /** 'sha256-…' sources of the inline scripts the page itself carries. */
  readonly inlineScriptHashes?: readonly string[];
}

function origin(address: string | undefined): URL | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy: code and workers from the application itself only
 * (WebAssembly compiled, never eval), network to the backend and its realtime socket, pictures
 * and media from the backend's storage or made in the page. Styles take 'unsafe-inline', as the
 * UI library injects its styles at run time. frame-ancestors cannot be given in a meta element:
 * the host sends it (README, hosting notes).
 */
export function contentSecurityPolicy(input: ContentSecurityPolicyInput): string {
  const backend = origin(input.backendUrl);
  const update = origin(input.updateServerUrl);
  const connect = new Set<string>(["'self'"]);
  const files = new Set<string>(["'self'", 'data:', 'blob:']);
  if (backend) {
    connect.add(backend.origin);
    connect.add(`${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`);
    files.add(backend.origin);
  }
  if (update) connect.add(update.origin);
  const directives: [string, Iterable<string>][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(input.inlineScriptHashes ?? [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', files],
    ['media-src', files],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...sources].join(' ')}`).join('; ');
}
