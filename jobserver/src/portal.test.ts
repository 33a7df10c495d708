/*
 * Requests the portal pages from a running server and checks their status, headers and HTML. One
 * server serves all the tests without a reset, as none of them depends on what another did. The
 * password form is posted URL-encoded, as a browser would send it, with good, empty and malformed
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJobServer, type JobServer } from './server';

let server: JobServer;

beforeAll(async () => {
  server = await startJobServer({ appDir: null });
});
afterAll(() => server.close());

const at = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);
const reset = (email: string) =>
  at('portal/forgot-password', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }).toString(),
  });

describe('portal pages', () => {
  it.each([
    ['portal/terms', /Terms &amp; Conditions[\s\S]*Your account[\s\S]*Customer information/],
    ['portal/forgot-password', /<form method="post" action="forgot-password">[\s\S]*name="email"/],
  ])('%s is a page of its own that reads on a phone and runs nothing', async (path, text) => {
    const page = await at(path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await page.text();
    expect(html).toMatch(text);
    expect(html).toContain('name="viewport" content="width=device-width');
    // The page policy blocks such content anyway; this makes sure that the markup does not ask for
    // it.
    expect(html).not.toMatch(/<script|<link|src=/i);
  });

  it('says what happens next, off production that nothing was sent, and shows the address as text', async () => {
    const answer = await reset('ana@lumaro.example');
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain('<strong>ana@lumaro.example</strong>');
    // The line break is the one in the page's template, so rewrapping that paragraph in portal.ts
    // breaks this match.
    expect(html).toContain('a link to choose a\nnew password is on its way');
    expect(html).toContain('no e-mail was sent');

    // This value has one @ and no space next to it in the wrong place for neither side
    const hostile = await (await reset('"><img src=x onerror=alert(1)>@x.example')).text();
    expect(hostile).not.toContain('<img');
    expect(hostile).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;@x.example');
  });

  // Both cases fail before the confirmation page is built: the empty address by its own check, the
  // other because it has no @.
  it.each([
    ['no address', '', 'Please enter your e-mail address.'],
    ['something else', '<b>bold</b>', 'That is not an e-mail address.'],
  ])('asks again for %s (400), escaping what was typed', async (_case, email, message) => {
    const answer = await reset(email);
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain(message);
    expect(html).not.toContain('<b>');
  });

  it('serves the app icon as the favicon', async () => {
    const icon = await at('favicon.ico');
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await icon.text()).toMatch(/^<svg /);
  });
});
