/*
 * Uploads an HTML page to storage under unusual content types, opens its address in the browser
 * and reads the title to tell whether its script ran. The script changes the title from "stored"
 * to "ran", so the title is the one signal the tests look at. The first test shows that this
 * signal works, and the others require that it stays away for signed addresses, public avatar
 * addresses and a type written straight into the database.
 */
import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend } from '../backend/src/testing/test-backend';
import type { TestBackend, TestUser } from '../backend/src/testing/test-backend';
import { describeInBrowser, launchChromium } from './support/chromium';

// A stored page whose script, were it run from the backend's origin, would
// act as that origin (read the development mailbox, every account's links).
const storedPage =
  '<!doctype html><title>stored</title><script>document.title = "ran"</script><p>stored</p>';

describeInBrowser('objects stored with a content type a browser would run', () => {
  let backend: TestBackend;
  let browser: Browser;
  let member: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend();
    browser = await launchChromium();
    member = await backend.createUser({ roles: ['member'] });
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  // Sends the request with plain `fetch`, so the content type is the test's own text. The member's
  // access token makes it an upload by that user, and the body is the HTML page unless a test
  // passes another.
  async function upload(
    bucket: string,
    name: string,
    type: string,
    body: string | Uint8Array<ArrayBuffer> = storedPage,
  ): Promise<Response> {
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    return fetch(`${backend.url}/storage/v1/object/${bucket}/${name}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': type,
      },
      body,
    });
  }

  /** The title of the page once the address has been opened (a download leaves it blank). */
  async function titleAfterOpening(address: string): Promise<string> {
    // A fresh context for each address keeps cookies and cache of one case from reaching the next.
    // The `finally` closes it when reading the title fails too.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      // An attachment ends the navigation with a download instead of a page.
      await page.goto(address).catch(() => undefined);
      return await page.title();
    } finally {
      await context.close();
    }
  }

  // The path starts with the member's id. The time and 24 random hex digits make a new name for
  // each case, so no upload meets an earlier one.
  const learningName = () =>
    `${member.id}/${Date.now()}-${randomBytes(12).toString('hex')}/original.bin`;

  // The control for the tests below: they expect a title other than "ran", which would hold for a
  // script that could not run anywhere.
  it('would run the page’s script were it served as HTML', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent(storedPage);
    expect(await page.title()).toBe('ran');
    await context.close();
  });

  it.each([
    'application/octet-stream; a=b, text/html',
    'image/png; x="a,b", text/html',
    'image/png;a=b,text/html',
    'text/html; charset=utf-8',
  ])('does not run it from a signed address of the learning bucket (%j)', async (type) => {
    const name = learningName();
    // The upload has to succeed, otherwise there would be nothing to open and the title check
    // would pass without testing anything.
    expect((await upload('vision-learning-private', name, type)).status).toBe(200);
    const { data, error } = await member.client.storage
      .from('vision-learning-private')
      .createSignedUrl(name, 60);
    expect(error).toBeNull();
    // A blank title, left by a download, passes as well as "stored" does: the test asks that the
    // script did not run, not how the object was served.
    expect(await titleAfterOpening(data!.signedUrl)).not.toBe('ran');
  });

  it.each(['image/png; charset=utf-8, text/html', 'image/png;a=b,text/html'])(
    'does not run it from the public address of an avatar declared %j',
    async (type) => {
      const name = `${member.id}/${randomBytes(4).toString('hex')}.png`;
      const reply = await upload('member-avatars', name, type);
      // Two outcomes are accepted here: the type is stored, or it is refused with exactly this
      // error. In both cases the public address is opened afterwards.
      if (reply.status !== 200) {
        expect(await reply.json()).toMatchObject({ statusCode: '415', code: 'InvalidMimeType' });
      }
      const { publicUrl } = member.client.storage.from('member-avatars').getPublicUrl(name).data;
      expect(await titleAfterOpening(publicUrl)).not.toBe('ran');
    },
  );

  it('does not run it from an avatar whose type was stored as declared before', async () => {
    const name = `${member.id}/${randomBytes(4).toString('hex')}.png`;
    // Behind a PNG's first bytes, which the avatars bucket reads before keeping anything.
    const behindPng = new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...Buffer.from(storedPage)]);
    // Uploaded with a plain image type and the matching first bytes, so that it is accepted. The
    // update below needs this row to exist.
    expect((await upload('member-avatars', name, 'image/png', behindPng)).status).toBe(200);
    // Rewrites the stored type behind the storage service, which gives a row such as an upload
    // with that declared type would have left. The inner double quotes are needed because
    // `jsonb_set` takes a JSON value, and the other metadata stays as it was.
    await backend.db.asOwner((sql) =>
      sql.query(
        `update storage.objects
            set metadata = jsonb_set(metadata, '{mimetype}', '"image/png; charset=utf-8, text/html"')
          where bucket_id = 'member-avatars' and name = $1`,
        [name],
      ),
    );
    const { publicUrl } = member.client.storage.from('member-avatars').getPublicUrl(name).data;
    expect(await titleAfterOpening(publicUrl)).not.toBe('ran');
  });
});
