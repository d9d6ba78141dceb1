/*
 * Checks what a visitor's browser really paints, fetches and lays out on a phone-sized screen. The
 * white-frame test records the page through Chromium's debugging protocol and passes the frames to
 * a pixel count; the others watch requests, the splash logo or the page width. They share one
 * application stack, warmed up beforehand so that the development server's first preparation does
 * not weigh on the checks. Listeners, routes and page scripts are put in place before the load
 * they observe, since they would miss earlier events.
 */
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { submitSignIn, useAppStack } from './support/app-stack';
import { describeInBrowser } from './support/chromium';

/** Whether most of a JPEG frame is near white: what a page without background paints. */
function mostlyWhite(frame: Buffer): boolean {
  // The decoder gives four bytes per pixel (red, green, blue, alpha), hence the loop's step of 4;
  // alpha is ignored.
  const { data, width, height } = jpeg.decode(frame, { useTArray: true });
  let white = 0;
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i] as number) > 230 && (data[i + 1] as number) > 230 && (data[i + 2] as number) > 230)
      white++;
  }
  // The threshold is a third of the pixels: a frame of 390 × 844 has 329,160, so it counts as
  // white from 109,721 near-white ones.
  return white > (width * height) / 3;
}

/** Every frame the page paints until `until` resolves, as JPEG images. */
async function film(page: Page, until: () => Promise<void>): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before the recording starts so that the first frame is kept. Chromium
  // holds back further frames until earlier ones are acknowledged; an acknowledgement that fails,
  // for instance because the session has just been detached, is ignored.
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, everyNthFrame: 1 });
  try {
    // The recording spans exactly this call, and the `finally` ends it even when a wait inside
    // times out.
    await until();
  } finally {
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
  }
  return frames;
}

describeInBrowser('what a newcomer meets first', () => {
  const stack = useAppStack();
  const phone = { width: 390, height: 844 };

  beforeAll(async () => {
    // The first visit lets the development server prepare its dependencies.
    const warmUp = await stack.browser.newPage();
    await warmUp.goto(stack.app.url);
    await warmUp.getByText('OUVRIR MON ESPACE').waitFor({ timeout: 90_000 });
    await warmUp.close();
  });

  it('paints no white frame up to the first screen, and no request fails', async () => {
    const page = await stack.browser.newPage({ viewport: phone });
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    // The browser's own requests (the icon) show only as console errors.
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    // The blank page before the navigation is painted dark, so every white frame is the app's.
    await page.setContent('<html style="background:#001321"></html>');

    const frames = await film(page, async () => {
      await page.goto(stack.app.url);
      await page.getByText('OUVRIR MON ESPACE').waitFor();
      // The extra 300 ms also films what is painted just after the text appears.
      await page.waitForTimeout(300);
    });

    // Without this check an empty film would pass the next one, having no white frame to find.
    expect(frames.length).toBeGreaterThan(1);
    expect(frames.filter(mostlyWhite)).toHaveLength(0);
    expect(failures).toEqual([]);
    // The fetch runs inside the page, so the icon's address resolves as it does for the browser.
    // Checking the type as well as the status rejects an HTML page served with status 200 in place
    // of the picture.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      const answer = await fetch(link?.href ?? '/favicon.ico');
      return { status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: expect.stringMatching(/^image\//) });
    await page.close();
  });

  it('shows the splash with its logo already drawn, though the logo is slow to come', async () => {
    const page = await stack.browser.newPage({ viewport: phone });
    // The picture only; in development the same address also serves the module that names it.
    await page.route('**/logo_rivured_velquarin*', async (route) => {
      if (route.request().resourceType() === 'image') {
        await new Promise((resolve) => setTimeout(resolve, 2500));
      }
      // Each intercepted request has to be continued, delayed or not, or it would stay pending.
      await route.continue();
    });
    // The logo as the splash first shows it.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { logoSeen: boolean[] }).logoSeen = seen;
      // Notes one value, at the first change of the document that finds the logo, then stops. The
      // expected `[true]` thus says two things: the logo appeared, and it was loaded at that
      // moment. An empty list would mean it was never seen.
      const observer = new MutationObserver(() => {
        const logo = document.querySelector<HTMLImageElement>('img[alt^="Logo de la Compagnie"]');
        if (!logo) return;
        // `complete` is also true for a picture that failed to load, so a real width is required
        // too.
        seen.push(logo.complete && logo.naturalWidth > 0);
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.app.url);
    await page.getByText('OUVRIR MON ESPACE').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { logoSeen: boolean[] }).logoSeen),
    ).toEqual([true]);
    await page.close();
  });

  it.each(['/', '/club'])('does not scroll sideways at 390 pixels on %s', async (path) => {
    const page = await stack.open(path, phone);
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Content 400 pixels wide, for example, would make the scroll width 400 instead of 390.
    expect(
      await page.evaluate(() => [document.scrollingElement?.scrollWidth, window.innerWidth]),
    ).toEqual([phone.width, phone.width]);
    await page.close();
  });

  it('wraps the local mailbox’s title and links at 390 pixels', async () => {
    const member = await stack.backend.createUser();
    // The reset request gives the mailbox a message whose link the page then has to fit in.
    const { error } = await stack.backend.client().auth.resetPasswordForEmail(member.email, {
      redirectTo: new URL('/auth/confirmed', stack.app.url).href,
    });
    expect(error).toBeNull();
    const page = await stack.browser.newPage({ viewport: phone });
    await page.goto(`${stack.backend.url}/mailbox?to=${encodeURIComponent(member.email)}`);
    await page.getByRole('link').first().waitFor();
    expect(
      await page.evaluate(() => [document.scrollingElement?.scrollWidth, window.innerWidth]),
    ).toEqual([phone.width, phone.width]);
    await page.close();
  });

  it('reads the permission snapshot once on a signed-in load of /member', async () => {
    const member = await stack.backend.createUser({ roles: ['member'] });
    const page = await stack.open('/login', phone);
    await submitSignIn(page, member.email, member.password);
    await page.waitForURL((url) => url.pathname === '/member');

    // Counting starts after the sign-in has reached /member, so the reads made by the sign-in
    // itself are left out and the reload alone is measured.
    const snapshots: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/rpc/permission_snapshot')) snapshots.push(request.url());
    });
    await page.reload();
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    // The watcher's first signals (realtime subscription, debounce) come within this time.
    await page.waitForTimeout(1500);
    expect(snapshots).toHaveLength(1);
    await page.close();
  });
});
