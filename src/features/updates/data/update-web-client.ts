/** The head of one answer of the update server, with its body to read chunk by chunk. */
export interface UpdateResponse {
  readonly status: number;
  /** A header's value, or null when the answer does not carry it (or does not expose it). */
  header(name: string): string | null;
  /** The body's next chunk, or null at its end. */
  read(): Promise<Uint8Array | null>;
}

/** The web client of one network operation of the update source. */
export interface UpdateWebClient {
  /** Sends one GET without following redirects; settles with the answer's head. */
  get(url: URL, headers: Readonly<Record<string, string>>): Promise<UpdateResponse>;
  /** Aborts every request of this client at once, the body being read included. */
  close(): void;
}

export type UpdateWebClientFactory = () => UpdateWebClient;

/**
 * The browser's fetch as the update source's web client: redirects are not followed (an opaque
 * redirect reads as status 0, which the source refuses), nothing is cached, no credentials are
 * sent, and closing aborts the operation's requests. A page cannot ask for an identity encoding
 * (the browser sets "accept-encoding" itself and decodes what it receives), so the source refuses
 * any answer that still names an encoding.
 */
export function fetchUpdateWebClient(fetchImpl: typeof fetch = globalThis.fetch): UpdateWebClient {
  const controller = new AbortController();
  return {
    async get(url, headers) {
      const sent = new Headers();
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() !== 'accept-encoding') sent.set(name, value);
      }
      const response = await fetchImpl(url, {
        method: 'GET',
        headers: sent,
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      const reader = response.body?.getReader() ?? null;
      return {
        status: response.type === 'opaqueredirect' ? 0 : response.status,
        header: (name) => response.headers.get(name),
        async read() {
          if (!reader) return null;
          const { done, value } = await reader.read();
          return done ? null : value;
        },
      };
    },
    close: () => controller.abort(),
  };
}
