/*
 * Runs a real Chromium against live job servers to check what only a browser enforces: reading
 * across origins, and sandboxing of uploaded files. The servers, browser and signed-in session are
 * opened once and shared by both tests, so a test must undo the server state it changes. Calls
 * made from inside a page are subject to the browser's origin rules, while those made from the
 * test process serve to set up or verify.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../testkit/chromium';
import { demoAccounts, demoIds } from '../seed/index';
import { controlClient, signIn, startJobServer, type JobServer, type SignedIn } from './server';

// Two servers, as a page of another site and this server would be: the other one only serves a
// blank page, from which the browser calls this one.
let server: JobServer;
let elsewhere: JobServer;
let pages: string;
let browser: Browser;
let crew: SignedIn;

beforeAll(async () => {
  pages = await mkdtemp(path.join(tmpdir(), 'jobserver-pages-'));
  await writeFile(path.join(pages, 'index.html'), '<!doctype html><title>a page</title>');
  server = await startJobServer({ appDir: pages });
  elsewhere = await startJobServer({ appDir: pages });
  browser = await launchChromium();
  crew = await signIn(server.url, demoAccounts.crew.userId, demoAccounts.crew.password);
}, 20_000);
afterAll(async () => {
  // Setup may fail halfway and leave some of these unset, hence the optional calls. The folder
  // goes last, once neither server is serving from it.
  await browser?.close();
  await Promise.all([server?.close(), elsewhere?.close()]);
  await rm(pages, { recursive: true, force: true });
});

/** What each call from the page could read: the status, or "blocked" when the browser withheld it. */
function callsFrom(page: Page, headers: Record<string, string>) {
  // The callback is serialized and runs inside the page, so it can't close over test variables;
  // everything it needs comes in through the argument.
  return page.evaluate(
    async ({ base, headers, jobs }) => {
      const read = async (call: Promise<Response>) => {
        try {
          return (await call).status;
        } catch {
          // A refusal carries no Access-Control-Allow-Origin header, so fetch rejects and the page
          // never sees the 403.
          return 'blocked';
        }
      };
      return {
        jobs: await read(fetch(new URL(jobs, base), { headers })),
        log: await read(fetch(new URL('__control/requests', base))),
        fault: await read(
          fetch(new URL('__control/faults', base), {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ path: '/api/*', status: 500 }),
          }),
        ),
      };
    },
    { base: server.url, headers, jobs: `api/customers/activecustomers?franchiseeID=${demoIds.springfield}` },
  );
}

describe('in a browser', () => {
  it("a page of another origin reads neither the log nor the user's jobs, and sets no fault", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(elsewhere.url);
      expect(await callsFrom(page, crew.headers)).toEqual({
        log: 'blocked',
        fault: 'blocked',
        jobs: 'blocked',
      });
      // "blocked" only proves the page couldn't read the answer. A text/plain POST goes out
      // without a preflight, so the server's own list has to show that no rule was added.
      expect(await controlClient(server.url).faults()).toEqual([]);

      // The same calls from the server's own page go through, so the refusal is the origin's.
      await page.goto(server.url);
      expect(await callsFrom(page, crew.headers)).toEqual({ log: 200, fault: 200, jobs: 200 });
    } finally {
      await controlClient(server.url).clearFaults();
      await page.close();
    }
  });

  it('an uploaded file opened at its address runs in a sandbox without the app’s storage', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9])]), 'p.jpg');
    const answer = await fetch(new URL('api/jobtimeline/fileupload', server.url), {
      method: 'POST',
      headers: crew.headers,
      body: form,
    });
    const { Location } = (await answer.json()) as { Location: string };
    const page = await browser.newPage();
    try {
      await page.goto(Location);
      const reach = await page.evaluate(() => {
        try {
          return `storage ${window.localStorage.length}`;
        } catch {
          // A sandboxed document has an opaque origin: touching localStorage throws, and
          // window.origin is the string "null".
          return `no storage, origin ${window.origin}`;
        }
      });
      expect(reach).toBe('no storage, origin null');
    } finally {
      await page.close();
    }
  });
});
