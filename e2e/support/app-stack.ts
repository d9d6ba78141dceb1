import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend } from '../../backend/src/testing/test-backend';
import type { TestBackend, TestBackendOptions } from '../../backend/src/testing/test-backend';
import { startAppServer, startBuiltAppServer } from './app-server';
import type { AppServer } from './app-server';
import { launchChromium } from './chromium';

export interface AppStack {
  /** The local backend the application talks to. */
  readonly backend: TestBackend;
  readonly browser: Browser;
  /** The application, built against `backend`. */
  readonly app: AppServer;
  /** A new page of the shared browser profile, at `path` of the application. */
  readonly open: (path: string, viewport?: { width: number; height: number }) => Promise<Page>;
}

/**
 * A local backend, a Chromium and the application built against that backend, started before the
 * suite's tests and stopped after them. Call it in a suite's body; its members are readable from
 * the suite's first `beforeAll` that follows it. `production` serves a production build instead
 * of the development server.
 */
export function useAppStack(
  backendOptions?: TestBackendOptions,
  appOptions: {
    production?: boolean;
    browserArgs?: readonly string[];
    /** Build settings of the application over the backend's. */
    env?: Readonly<Record<string, string>>;
  } = {},
): AppStack {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  let app: AppServer | undefined;

  beforeAll(async () => {
    backend = await startTestBackend(backendOptions);
    browser = await launchChromium(appOptions.browserArgs);
    app = await (appOptions.production ? startBuiltAppServer : startAppServer)({
      env: {
        VITE_BACKEND_URL: backend.url,
        VITE_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
        ...appOptions.env,
      },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await backend?.close();
  });

  function started<T>(value: T | undefined, name: string): T {
    if (value === undefined) throw new Error(`The ${name} is not started yet`);
    return value;
  }

  const stack: AppStack = {
    get backend() {
      return started(backend, 'backend');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get app() {
      return started(app, 'application server');
    },
    async open(path, viewport = { width: 600, height: 900 }) {
      const page = await stack.browser.newPage({ viewport });
      await page.goto(new URL(path, stack.app.url).href);
      return page;
    },
  };
  return stack;
}

/** Fills the sign-in form on `page` and submits it; where it leads is the caller's to check. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * A page of a new browser context (its own session), signed in as `user`, then at `path`. A
 * sign-in always continues at the member space; the session stays for the next page.
 */
export async function signedInPage(
  stack: AppStack,
  user: { readonly email: string; readonly password: string },
  path: string,
  viewport = { width: 600, height: 900 },
): Promise<Page> {
  const context = await stack.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(new URL('/login', stack.app.url).href);
  await submitSignIn(page, user.email, user.password);
  await page.waitForURL((url) => url.pathname === '/member', { timeout: 30_000 });
  await page.goto(new URL(path, stack.app.url).href);
  return page;
}

/** The first link of the newest mail to `to`. */
export async function mailedLink(backend: TestBackend, to: string): Promise<string> {
  const [mail] = await backend.mailbox(to);
  const link = mail?.links[0];
  if (!link) throw new Error(`No mailed link to ${to}`);
  return link;
}
