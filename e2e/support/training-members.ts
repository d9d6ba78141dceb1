import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestUser } from '../../backend/src/testing/test-backend';
import type { AppStack } from './app-stack';
import { submitSignIn } from './app-stack';
import { recordSnackBars } from './snack-bars';

/** The two archers of the training journeys, and pages signed in as either. */
export interface TrainingMembers {
  readonly membre: TestUser;
  readonly entraineur: TestUser;
  /** A browser profile of its own, signed in, at `path`, recording its snack bars. */
  signedIn(user: TestUser, path: string): Promise<Page>;
}

/** Creates "Membre démo" and "Entraîneur démo" once the stack is up; call after `useAppStack`. */
export function useTrainingMembers(stack: AppStack): TrainingMembers {
  const contexts: BrowserContext[] = [];
  const users: { membre?: TestUser; entraineur?: TestUser } = {};

  beforeAll(async () => {
    users.membre = await stack.backend.createUser({
      email: 'membre@club.test',
      roles: ['member'],
      metadata: { display_name: 'Membre démo' },
    });
    users.entraineur = await stack.backend.createUser({
      email: 'entraineur@club.test',
      roles: ['coach'],
      metadata: { display_name: 'Entraîneur démo' },
    });
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  // Registered after the stack's, so it runs before the browser closes.
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  return {
    get membre() {
      return users.membre!;
    },
    get entraineur() {
      return users.entraineur!;
    },
    async signedIn(user, path) {
      const context = await stack.browser.newContext({ viewport: { width: 600, height: 1000 } });
      contexts.push(context);
      const page = await context.newPage();
      await recordSnackBars(page);
      await page.goto(new URL('/login', stack.app.url).href);
      await submitSignIn(page, user.email, user.password);
      await page.waitForURL((url) => url.pathname === '/member', { timeout: 20_000 });
      await page.goto(new URL(path, stack.app.url).href);
      return page;
    },
  };
}
