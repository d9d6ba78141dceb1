const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS';
const DEFAULT_ALLOW_HEADERS =
  'authorization, apikey, content-type, x-client-info, x-supabase-api-version, accept-profile, ' +
  'content-profile, prefer, range, range-unit, x-retry-count, x-upsert, cache-control, ' +
  'content-encoding, x-metadata, x-region, traceparent, tracestate, baggage';
const EXPOSE_HEADERS =
  'Content-Range, Range-Unit, X-Supabase-Api-Version, x-sb-error-code, Content-Disposition, ' +
  'ETag, Location, Preference-Applied, x-relay-error, Proxy-Status, Content-Length';

/**
 * CORS headers of every reply. The browser app runs on another origin than
 * the backend, and supabase-js reads Content-Range (counts) and
 * X-Supabase-Api-Version (auth error codes), so both must be exposed.
 */
export function corsHeaders(requestedHeaders: string | undefined): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': ALLOW_METHODS,
    'access-control-allow-headers': requestedHeaders || DEFAULT_ALLOW_HEADERS,
    'access-control-expose-headers': EXPOSE_HEADERS,
  };
}
