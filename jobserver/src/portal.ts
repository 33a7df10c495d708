/**
 * The franchisor's portal pages that the app opens in a browser: the terms a user accepts, and
 * the password reset. Plain pages that read well on a phone and run no script.
 */
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx, Deps, Env } from './context';

/**
 * Resolved from this module's own folder, not the working directory: two levels up from
 * jobserver/src, then src/img/logo.svg.
 */
const logoFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'img',
  'logo.svg',
);
let logo: string | undefined;

/** The app's logo, as the icon browsers ask for at /favicon.ico. */
export function faviconResponse(c: Ctx): Response {
  // Read on the first request and kept for the life of the process. If the read throws, `logo`
  // stays undefined and the next request tries again.
  logo ??= readFileSync(logoFile, 'utf8');
  // An SVG opened on its own is a document that could run script; the `sandbox` policy prevents
  // that. Browsers may keep the icon for 86400 seconds, so a changed logo can take a day to
  // appear.
  return c.body(logo, 200, {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
  });
}

/**
 * Makes text fit for element content and for quoted attribute values. It replaces in a single
 * pass, so the & of a new entity is not escaped again: `<b>` becomes `&lt;b&gt;`. The pattern
 * matches exactly the five keys of the table, so `?? ch` is there for the type checker.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/**
 * Goes into a style element in each page, because the page policy allows inline styles but no
 * stylesheet from elsewhere, not even from this server.
 */
const style = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #1d2733; background: #f4f6f8; overflow-wrap: anywhere; }
  header { background: #0b5cab; color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 1.25rem; }
  header p { margin: 2px 0 0; font-size: .875rem; opacity: .85; }
  main { max-width: 40rem; margin: 0 auto; padding: 16px 20px 40px; }
  h2 { font-size: 1.05rem; margin: 1.5em 0 .25em; }
  p, li { margin: .5em 0; }
  ol, ul { padding-left: 1.25em; }
  label { display: block; font-weight: 600; margin: 1em 0 .25em; }
  input[type=email] { width: 100%; font: inherit; padding: 12px; border: 1px solid #9aa7b4;
    border-radius: 8px; background: #fff; }
  button { margin-top: 16px; width: 100%; font: inherit; font-weight: 600; padding: 12px;
    border: 0; border-radius: 8px; background: #0b5cab; color: #fff; }
  .note { background: #fff7e0; border-left: 4px solid #f5a623; padding: 10px 14px; border-radius: 4px; }
  .error { color: #a4000f; font-weight: 600; }
`;

/** Nothing on these pages may load or run anything; the form posts back here only. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

/**
 * Wraps a body in the common layout. The title is plain text and is escaped here, so "Terms &
 * Conditions" is passed with a bare &. The body is inserted as it stands: callers must escape
 * whatever they put into it from a request.
 */
function page(c: Ctx, title: string, body: string, status: 200 | 400 = 200): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Lumaro Painters</title>
<style>${style}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>Lumaro Painters crew app</p></header>
<main>
${body}
</main>
</body>
</html>
`;
  // `no-store` matters because a page can repeat the address that was typed, which should not stay
  // in a cache.
  return c.html(html, status, {
    'Content-Security-Policy': PAGE_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
}

/**
 * Ready-made HTML that page() inserts without escaping, so a literal & or < added here has to be
 * written as an entity.
 */
const terms = `
<p>These terms apply to everyone who signs in to the Lumaro Painters crew app for a franchisee:
owners, crews, job site supervisors, sales associates and office staff. Accepting them is asked
once on each phone.</p>

<h2>1. What the app is for</h2>
<p>The app keeps the people who work on a customer's job informed about that job. Use it only for
the jobs of the franchisees your account may act for, and only for work.</p>

<h2>2. Your account</h2>
<ul>
<li>Your sign-in is personal. Do not share your password or let anyone post under your name.</li>
<li>Sign out in Settings before you hand the phone to someone else.</li>
<li>Tell your office at once if you think someone else knows your password.</li>
</ul>

<h2>3. What you post</h2>
<ul>
<li>Posts, comments, pictures and videos are seen by the other users of the franchisee, and some
may be shown to the customer.</li>
<li>Post what is true and relevant to the job. Nothing offensive, nothing private about people
that the job does not need.</li>
<li>Take pictures and videos of the work, not of people who have not agreed to it, and never of
the inside of a customer's home beyond the rooms being painted.</li>
</ul>

<h2>4. Customer information</h2>
<p>Names, addresses, phone numbers and e-mail addresses of customers are confidential. Use them
only to do the job and to ask for a review through the app. Do not copy them elsewhere.</p>

<h2>5. Location</h2>
<p>Check-ins and check-outs record the phone's position at that moment and show it to your
colleagues on a map. The app does not track you in between.</p>

<h2>6. Notifications</h2>
<p>The phone is registered to receive messages about new posts while you are signed in. You
choose which kinds of posts you are told about, for the whole franchisee or for one job, in the
app's settings. Signing out stops the messages.</p>

<h2>7. Availability</h2>
<p>The app needs a network connection to send and fetch anything. Nothing is kept to be sent
later: a post that could not be sent has to be sent again.</p>

<h2>8. Changes</h2>
<p>These terms may change. When they do, the app asks you to accept them again.</p>

<p>Questions about these terms go to your franchisee's office.</p>
`;

/**
 * Shared by the form's maxlength and the check in the POST handler. The handler needs its own
 * check because a request need not come from the form.
 */
const ADDRESS_LIMIT = 254;

/**
 * Builds the form, blank by default or with an error and the earlier input. Both texts are escaped
 * here, so callers pass them raw; escaping them beforehand would show entities to the user. The
 * form's relative action resolves against the page's own address, so it works under whatever
 * prefix the routes are mounted.
 */
function resetForm(c: Ctx, message = '', value = '', status: 200 | 400 = 200): Response {
  return page(
    c,
    'Reset your password',
    `<p>Enter the e-mail address you sign in with. We will send a link to it to choose a new
password.</p>
${message === '' ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`}
<form method="post" action="forgot-password">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="${ADDRESS_LIMIT}"
 value="${escapeHtml(value)}">
<button type="submit">Send reset link</button>
</form>`,
    status,
  );
}

/**
 * Builds the routes as an app of their own for the caller to mount. Of `deps` only the mode is
 * used, to choose the note on the confirmation page.
 */
export function portalRoutes(deps: Deps): Hono<Env> {
  const portal = new Hono<Env>();

  portal.get('/terms', (c) => page(c, 'Terms & Conditions', terms));

  portal.get('/forgot-password', (c) => resetForm(c));

  portal.post('/forgot-password', async (c) => {
    let address = '';
    try {
      const form = await c.req.parseBody();
      // A missing field or an uploaded file in its place becomes the empty string. Trimming makes
      // an entry of nothing but spaces count as empty too.
      address = typeof form.email === 'string' ? form.email.trim() : '';
    } catch {
      // an unreadable form is answered as an empty one
    }
    if (address === '') return resetForm(c, 'Please enter your e-mail address.', '', 400);
    if (address.length > ADDRESS_LIMIT || !/^[^@\s]+@[^@\s]+$/.test(address)) {
      // Cut to the limit so that the refilled value fits the field: of 300 characters, the first
      // 254 come back.
      return resetForm(c, 'That is not an e-mail address.', address.slice(0, ADDRESS_LIMIT), 400);
    }
    // Test mode gets the demo note as well, since only production is told apart.
    const sent =
      deps.mode === 'production'
        ? '<p class="note">This server sends no e-mail. Ask your office to reset your password.</p>'
        : '<p class="note">This is the demo server: no e-mail was sent.</p>';
    // No account is looked up, so every well-formed address gets the same page, and the wording
    // stays conditional.
    return page(
      c,
      'Check your e-mail',
      `<p>If <strong>${escapeHtml(address)}</strong> is the address of an account, a link to choose a
new password is on its way to it. The link works once, for 24 hours.</p>
<p>Nothing after a few minutes? Look in your spam folder, or ask your office.</p>
${sent}
<p>Once you have chosen a new password, go back to the app and sign in with it.</p>`,
    );
  });

  return portal;
}
