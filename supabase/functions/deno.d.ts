// The little of the Deno runtime our functions' index.ts files use, so they
// typecheck with the rest of the repository. Handlers themselves never touch
// Deno: they get the request and an env, and run under the local backend too.
declare namespace Deno {
  interface Env {
    get(name: string): string | undefined;
  }
  const env: Env;
  function serve(handler: (request: Request) => Response | Promise<Response>): unknown;
}
