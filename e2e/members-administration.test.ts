/*
 * Covers what an administrator can do with members, and how one member finds another in the
 * directory. The setup creates an admin and a member and gives them fixed names, by which both
 * tests then find them on screen. Each test opens its own signed-in page and closes its context at
 * the end. The admin's test goes through roles, requests and training groups in turn, and checks
 * the outcome in the interface, in the database or after a reload.
 */
import { beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/test-backend';
import { adminTools } from '../src/features/admin/presentation/admin-screen';
import { signedInPage, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

describeInBrowser('the members directory and the board administration', () => {
  const stack = useAppStack();
  let admin: TestUser;
  let member: TestUser;

  // Writes the names straight into the profile row as the database owner, without going through
  // the application. The id is $1 although it comes last in the statement, so the order of the
  // array matters.
  async function rename(user: TestUser, display: string, first: string, last: string) {
    await stack.backend.db.asOwner((sql) =>
      sql.query(
        `update public.profiles set display_name = $2, first_name = $3, last_name = $4 where id = $1`,
        [user.id, display, first, last],
      ),
    );
  }

  beforeAll(async () => {
    admin = await stack.backend.createUser({ roles: ['admin'] });
    member = await stack.backend.createUser({ roles: ['member'] });
    await rename(admin, 'Alice Admin', 'Alice', 'Admin');
    await rename(member, 'Marc Membre', 'Marc', 'Membre');
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('shows the admin every tool, sets a level, approves a request and keeps a group', async () => {
    // Signs up with a requested account type and no role given here, so that a request is waiting
    // when the admin opens the list.
    const requester = await stack.backend.createUser({
      metadata: { requested_account_type: 'member', display_name: 'Nina Nouvelle' },
    });
    const page = await signedInPage(stack, admin, '/admin');
    // The titles come from the application's own list, so a tool added there is expected here
    // without changing the test.
    for (const tool of adminTools) {
      await page.getByText(tool.title, { exact: true }).waitFor({ timeout: 30_000 });
    }

    await page.getByText('Utilisateurs & rôles', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/admin/users');
    // The card's accessible name is the member's display name; searching inside it keeps the
    // choice away from other members' level boxes.
    const card = page.getByLabel('Marc Membre', { exact: true });
    await card.getByRole('combobox', { name: 'Niveau d’accès' }).click();
    await page.getByRole('option', { name: 'Bureau' }).click();
    await page.getByText('Rôle Bureau enregistré.').waitFor();

    await page.goto(new URL('/admin/role-requests', stack.app.url).href);
    await page.getByText('Nina Nouvelle').waitFor({ timeout: 30_000 });
    await page.getByText('Demande : Licencié').waitFor();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Aucune demande en attente.').waitFor();
    // The emptied list only shows that the request is gone. The table shows what was granted:
    // exactly one role, member.
    const { rows } = await stack.backend.db.asOwner((sql) =>
      sql.query<{ role: string }>(`select role from public.user_roles where user_id = $1`, [
        requester.id,
      ]),
    );
    expect(rows.map((row) => row.role)).toEqual(['member']);

    await page.goto(new URL('/admin/training-groups', stack.app.url).href);
    const school = page.getByLabel('Marc Membre', { exact: true }).getByLabel('École d’arc');
    // The box shows its new state once the list has reloaded.
    await school.click();
    await expect.poll(() => school.isChecked(), { timeout: 20_000 }).toBe(true);
    // The box is read again after a reload to prove that the group was saved, and not merely
    // ticked on screen.
    await page.reload();
    await expect
      .poll(
        () => page.getByLabel('Marc Membre', { exact: true }).getByLabel('École d’arc').isChecked(),
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.context().close();
  });

  it('lets a member find another one and open the profile', async () => {
    const page = await signedInPage(stack, member, '/members');
    await page.getByText('La compagnie').waitFor({ timeout: 30_000 });
    // Typed in lower case to find "Alice Admin"; the count of 1 shows that the list was narrowed
    // before the name is clicked.
    await page.getByLabel('Rechercher un membre').fill('alice');
    await page.getByText('1 membre(s)').waitFor();
    await page.getByText('Alice Admin').click();
    await page.waitForURL((url) => url.pathname === '/members/profile');
    await page.getByText('Résultats publics').waitFor();
    await page.context().close();
  });
});
