// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, withDirectives, type Directive } from 'vue';
import { keyPress } from './keyPress';
import { textLink, type TextLinkValue } from './textLink';
import { postLineText, sanitizePostMarkup, setPostMarkup } from './textLinkRender';
import { installLinkRule } from './linkRule';
import { appVersion } from './appVersion';
import { checkOut, mySrc } from './media';
import { onFinishRender } from './onFinishRender';
import { fileUpload } from './fileUpload';
import { screenEventType } from './screenEvent';
import type { DeviceInfo, Platform } from '../platform/types';
import { hostileCorpus, markerOf, MARKER } from '../testing/hostileCorpus';

/**
 * Mounts a render function in a host that is part of the document, as focus and events that travel
 * up to `document` or `window` need an attached element.
 */
function mount(render: () => ReturnType<typeof h>) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(defineComponent({ render }));
  app.mount(host);
  return {
    host,
    // The app goes first, so that the directives' own teardown runs while the element is still in
    // place.
    unmount: () => {
      app.unmount();
      host.remove();
    },
  };
}

/**
 * Vue accepts `withDirectives` only while a component renders, so call this inside the function
 * given to `mount`, never ahead of it.
 */
function withDirective<V>(tag: string, directive: Directive, value: V, props: Record<string, unknown> = {}) {
  return withDirectives(h(tag, props), [[directive, value]]);
}

/** Waits until the lazily loaded sanitizer has filled the element. */
async function rendered(el: Element): Promise<void> {
  await vi.waitFor(() => expect(el.querySelector('[id^="sp_"]')).not.toBeNull());
}

// Some tests never unmount their app; emptying the body keeps their elements from being found by a
// later query on the document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('post line text', () => {
  // The types 5 and 17 get " by " and the first name added, while type 0 keeps its text alone. A
  // missing text gives null even for a check-in, so no line reading "null by Lee" can appear.
  it.each([
    [{ PostTypeID: 5, Text: 'Check in 4/7/2017', PosterFirstName: 'Ana' }, 'Check in 4/7/2017 by Ana'],
    [{ PostTypeID: 17, Text: 'Check out 4/7/2017', PosterFirstName: 'Lee' }, 'Check out 4/7/2017 by Lee'],
    [{ PostTypeID: 0, Text: 'Primer on', PosterFirstName: 'Lee' }, 'Primer on'],
    [{ PostTypeID: 0, Text: null, PosterFirstName: 'Lee' }, null],
    [{ PostTypeID: 5, Text: null, PosterFirstName: 'Lee' }, null],
  ])('%j reads %j', (post, text) => {
    expect(postLineText(post)).toBe(text);
  });
});

describe('post text block', () => {
  // Whichever way a text goes in, the block holds what the sanitized markup would give.
  it.each([
    ['plain words', 'Primer on the north wall'],
    ['a greater-than and quotes', 'Coat 2 > coat 1, "done" \'ok\''],
    ['braces and a right-to-left mark', '{{ 7*7 }} \u202Eevil'],
    ['lines and leading space', '  first\n\tsecond\n'],
    ['an entity', 'Walls &amp; trim'],
    ['a carriage return', 'one\r\ntwo\rthree'],
    ['a tag', 'done <b>today</b><img src=x onerror=alert(1)>'],
    ['a NUL', 'a\u0000b'],
  ])('%s', (_name, text) => {
    const block = document.createElement('div');
    setPostMarkup(block, text);
    const reference = document.createElement('div');
    // The expected value is the parsed result of the sanitized markup, not the input: 'Walls &amp;
    // trim' has to read 'Walls & trim' in both blocks. A shortcut for plain texts in
    // `setPostMarkup` must therefore keep to what the parser would produce.
    reference.innerHTML = sanitizePostMarkup(text);
    expect(block.innerHTML).toBe(reference.innerHTML);
    expect(block.textContent).toBe(reference.textContent);
  });
});

describe('post markup', () => {
  // A post keeps its words and simple formatting, never the app's looks, nor anything from an address.
  const px = 'https://tracker.example/pixel.gif';
  // Each row gives the markup and exactly what may remain. Containers such as `div` and `table`
  // survive without their attributes, elements that load something vanish, and ordinary links keep
  // only their address.
  it.each([
    [
      'a fake session dialog',
      '<div class="dialog-layer"><div class="dialog-box"><p class="dialog-message">Your session has expired.</p>' +
        '<a href="https://evil.example/login">Sign in again</a></div></div>',
      '<div><div><p>Your session has expired.</p><a href="https://evil.example/login">Sign in again</a></div></div>',
    ],
    [
      'a busy overlay',
      '<div class="busy-overlay" id="busy" role="progressbar" aria-label="Loading" tabindex="0">wait</div>',
      '<div>wait</div>',
    ],
    ['a style', '<div style="position:fixed;inset:0">covered</div>', '<div>covered</div>'],
    ["the app's data attributes", '<b data-post-id="1" name="x">bold</b>', '<b>bold</b>'],
    ['a top-layer popover', '<div popover="manual" popovertarget="p">top</div>', '<div>top</div>'],
    ['a tracking pixel', `Done<img src="${px}" srcset="${px} 2x">`, 'Done'],
    ['a video', `<video src="${px}" poster="${px}"><source src="${px}"><track src="${px}"></video>`, ''],
    ['an audio', `<audio src="${px}" autoplay></audio>`, ''],
    ['a picture', `<picture><source srcset="${px}"><img src="${px}"></picture>`, ''],
    ['a frame', `<iframe src="${px}"></iframe><object data="${px}"></object><embed src="${px}">`, ''],
    ['an svg image', `<svg><image href="${px}"></image></svg>`, ''],
    ['a stylesheet', `<link rel="stylesheet" href="${px}"><style>@import "${px}";</style>`, ''],
    ['an image button', `<input type="image" src="${px}">`, ''],
    [
      'a table background',
      `<table background="${px}"><tbody><tr><td>cell</td></tr></tbody></table>`,
      '<table><tbody><tr><td>cell</td></tr></tbody></table>',
    ],
    [
      'a link that pings',
      `<a href="https://example.com/" ping="${px}">site</a>`,
      '<a href="https://example.com/">site</a>',
    ],
    [
      'simple formatting',
      '<b>bold</b> <i>it</i> <u>u</u><br><ul><li>one</li></ul><a href="mailto:ana@example.com">mail</a>',
      '<b>bold</b> <i>it</i> <u>u</u><br><ul><li>one</li></ul><a href="mailto:ana@example.com">mail</a>',
    ],
  ])('%s', (_name, markup, kept) => {
    // Comparing the whole string means that one attribute too many fails the row, not just the one
    // it is named after.
    expect(sanitizePostMarkup(markup)).toBe(kept);
  });
});

describe('v-text-link', () => {
  // Type 0 is the default, so the poster's name is not added and the block's text can be compared
  // with the input alone.
  const post = (Text: string | null, PostTypeID = 0): TextLinkValue['post'] => ({
    PostTypeID,
    Text,
    PosterFirstName: 'Ana',
  });

  it('adds one block with the position in its id, keeping entities and simple formatting', async () => {
    const { host } = mount(() =>
      withDirective('p', textLink, { post: post('Walls &amp; trim <b>done</b>'), index: 3 }),
    );
    const line = host.querySelector('p')!;
    // The block is filled only after the sanitizer has loaded, so reading it right after mounting
    // would find nothing.
    await rendered(line);
    const block = line.querySelector('#sp_3')!;
    expect(block.textContent).toBe('Walls & trim done');
    expect(block.querySelector('b')?.textContent).toBe('done');
    // One child shows that the block was added once and that nothing else was placed beside it.
    expect(line.children).toHaveLength(1);
  });

  it('adds nothing for a post without text', async () => {
    const { host } = mount(() => withDirective('p', textLink, { post: post(null), index: 0 }));
    // There is no event to wait for when nothing should appear, so the test allows 50 ms in which
    // a wrongly added block could show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.querySelector('p')!.innerHTML).toBe('');
  });

  it('runs nothing from a hostile text and shows template braces as typed', async () => {
    const ran = vi.fn();
    // The spy hangs on `window` because script text and inline handlers can reach only globals,
    // not this test's variables.
    (window as unknown as { __ran: () => void }).__ran = ran;
    const hostile =
      '<script>window.__ran()</script>' +
      '<img src="x" onerror="window.__ran()">' +
      '<a href="javascript:window.__ran()">tap</a>' +
      '<a href="https://example.com/" data-system="1" onclick="window.__ran()">site</a>' +
      '<iframe src="javascript:window.__ran()"></iframe>' +
      '{{ 7*7 }}';
    const { host } = mount(() => withDirective('p', textLink, { post: post(hostile), index: 0 }));
    const line = host.querySelector('p')!;
    await rendered(line);
    const block = line.querySelector('#sp_0')!;
    expect(block.querySelector('script, iframe')).toBeNull();
    expect(block.querySelector('[onerror], [onclick], [data-system]')).toBeNull();
    // A link that lost its address altogether passes as well, since a missing `href` is read as
    // empty text.
    for (const a of block.querySelectorAll('a'))
      expect(a.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
    expect(block.textContent).toContain('{{ 7*7 }}');
    // 49 would be the sign that the braces had been evaluated as a template.
    expect(block.textContent).not.toContain('49');
    // The image may have been removed, hence the optional call; if it is there, its error handler
    // gets its chance to run.
    block.querySelector('img')?.dispatchEvent(new Event('error'));
    // The page would leave for the link's address (the app's link rule is not installed here);
    // what counts is that tapping runs nothing, so the navigation itself is held back.
    const stay = (event: Event): void => event.preventDefault();
    // These clicks do not bubble, so only a capturing listener on `window` gets to see them and
    // can hold the navigation back.
    window.addEventListener('click', stay, true);
    for (const a of block.querySelectorAll('a'))
      a.dispatchEvent(new MouseEvent('click', { cancelable: true }));
    window.removeEventListener('click', stay, true);
    expect(ran).not.toHaveBeenCalled();
  });
  describe('the hostile corpus as post texts', () => {
    afterEach(() => {
      // Without this, a marker set by one text would make the following ones fail too.
      delete (window as unknown as Record<string, unknown>)[MARKER];
    });

    // The id is passed separately so that it can name the test through '%s'.
    it.each(hostileCorpus.map((v) => [v.id, v] as const))(
      '%s leaves nothing active, disguised or fetching in the post block',
      async (_id, vector) => {
        const { host } = mount(() => withDirective('p', textLink, { post: post(vector.text), index: 0 }));
        const line = host.querySelector('p')!;
        await rendered(line);
        const block = line.querySelector('#sp_0')!;
        // The list goes beyond what can run: images, media and drawings are barred as well,
        // because showing them could fetch an address.
        expect(
          block.querySelector(
            'script, iframe, object, embed, style, meta, base, form, foreignObject, animate, img, video, audio, source, svg, link',
          ),
        ).toBeNull();
        // `querySelectorAll('*')` returns descendants only, so the block's own id, 'sp_0', is not
        // among the names collected here.
        const attributes = [...block.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes].map((a) => a.name),
        );
        // The pattern looks at names, not values. '^src' also covers 'srcset', and '^on' covers
        // the inline event handlers.
        expect(
          attributes.filter((name) =>
            /^on|^style$|^class$|^id$|^role$|^src|^data-|^aria-|^srcdoc$|^formaction$/i.test(name),
          ),
        ).toEqual([]);
        // The bare '$' alternative lets an empty or absent address through; anything else must
        // start with one of the four schemes.
        for (const a of block.querySelectorAll('a'))
          expect(a.getAttribute('href') ?? '').toMatch(/^(https?:|mailto:|tel:|$)/i);
        const stay = (event: Event): void => event.preventDefault();
        window.addEventListener('click', stay, true);
        for (const el of block.querySelectorAll('*')) {
          // Every element gets a click and an error event, not only links, so that a handler left
          // on any tag would set the marker.
          el.dispatchEvent(new MouseEvent('click', { cancelable: true, bubbles: true }));
          el.dispatchEvent(new Event('error'));
        }
        window.removeEventListener('click', stay, true);
        expect(markerOf(window)).toBeUndefined();
      },
    );
  });
});

describe('links inside post texts', () => {
  // Null means that the link stays but its `href` is gone. Addresses within the app, such as
  // '#/setting' and '/api/anything', lose theirs just like unknown schemes do, so a post cannot
  // lead into the app.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/', 'http://example.com/'],
    ['mailto:ana@example.com', 'mailto:ana@example.com'],
    ['tel:+15550100', 'tel:+15550100'],
    ['ftp://example.com/', null],
    ['data:text/html,<b>x</b>', null],
    ['vbscript:x', null],
    ['#/setting', null],
    ['/api/anything', null],
  ])('%j keeps the address %j', async (href, kept) => {
    const markup = `<a href="${href}" target="_system" data-system="1">x</a>`;
    const { host } = mount(() =>
      withDirective('p', textLink, { post: { PostTypeID: 0, Text: markup }, index: 0 }),
    );
    const line = host.querySelector('p')!;
    await rendered(line);
    const a = line.querySelector('a')!;
    expect(a.getAttribute('href')).toBe(kept);
    // Both attributes steer the link rule tested below: '_system' picks the phone's browser and a
    // filled `data-system` bypasses the rule. Removing them keeps a post from deciding how its
    // link opens.
    expect([a.getAttribute('target'), a.getAttribute('data-system')]).toEqual([null, null]);
  });
});

describe('link rule', () => {
  // Both openers write to one list with a label in front, so a test sees which one was used, with
  // what arguments, and that the other stayed unused. The cast is needed because only these two
  // members exist.
  function platform() {
    const calls: unknown[][] = [];
    const fake = {
      openers: { openExternal: (url: string) => calls.push(['external', url]) },
      browser: { open: (...args: string[]) => calls.push(['browser', ...args]) },
    } as unknown as Platform;
    return { fake, calls };
  }

  function tap(html: string): { calls: unknown[][]; prevented: boolean } {
    const { fake, calls } = platform();
    // The rule is installed before the markup goes in, so it has to work for links that are added
    // to the document later.
    const remove = installLinkRule(document, fake);
    document.body.innerHTML = html;
    // Where the link has an inner `span`, that is what gets tapped, so the rule must find the link
    // around the event's target.
    const inner = document.body.querySelector('a span') ?? document.body.querySelector('a')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Read what the rule decided once the click has passed it, then keep the test page where it is.
    let prevented = false;
    const stay = (event: Event): void => {
      prevented = event.defaultPrevented;
      event.preventDefault();
    };
    // This listener must not capture: in the bubbling phase `window` comes after `document`, so
    // `defaultPrevented` already holds the rule's decision. A capturing one would read it too
    // early and find false each time.
    window.addEventListener('click', stay);
    inner.dispatchEvent(click);
    window.removeEventListener('click', stay);
    // A rule left on the shared document would go on handling the clicks of later rows.
    remove();
    return { calls, prevented };
  }

  // The last column tells whether the click's default was stopped. Where it is false the list of
  // calls is empty too: the rule kept out and the browser acts on the link itself.
  it.each([
    [
      'an ordinary link opens in the in-app browser',
      '<a href="https://example.com/a"><span>x</span></a>',
      [['browser', 'https://example.com/a', '_blank', 'location=yes']],
      true,
    ],
    [
      'a "_system" link goes to the phone\'s browser',
      '<a href="tel:555" target="_system">x</a>',
      [['external', 'tel:555']],
      true,
    ],
    ['a data-system link is left alone', '<a href="https://example.com/" data-system="yes">x</a>', [], false],
    [
      'an empty data-system does not count',
      '<a href="https://example.com/" data-system="">x</a>',
      [['browser', 'https://example.com/', '_blank', 'location=yes']],
      true,
    ],
    ['the home link navigates normally', '<a href="#/dashBoard">x</a>', [], false],
    ['an anchor without address is not a link', '<a>x</a>', [], false],
  ])('%s', (_name, html, calls, prevented) => {
    const tapped = tap(html);
    expect(tapped.calls).toEqual(calls);
    expect(tapped.prevented).toBe(prevented);
  });
});

describe('v-key-press', () => {
  it('Enter blurs the field, then signals the named event to the screen; other keys do nothing', async () => {
    const order: string[] = [];
    const { host } = mount(() =>
      h('main', { onPostComment: () => order.push(`signal:${document.activeElement?.tagName}`) }, [
        withDirective('textarea', keyPress, 'postComment', { onBlur: () => order.push('blur') }),
      ]),
    );
    const box = host.querySelector('textarea')!;
    box.focus();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(order).toEqual([]);
    const enter = new KeyboardEvent('keydown', {
      key: 'Enter',
      keyCode: 13,
      bubbles: true,
      cancelable: true,
    });
    box.dispatchEvent(enter);
    await nextTick();
    expect(order).toEqual(['blur', 'signal:BODY']);
    // Stopping the default keeps Enter from adding a line break to the text area.
    expect(enter.defaultPrevented).toBe(true);
  });

  // Every capital turns into a hyphen and its lower-case letter, also when two stand together:
  // 'ORV' becomes '-o-r-v'. Vue converts `onPostComment` style props the same way, so the two
  // sides meet on one event name.
  it.each([
    ['login', 'login'],
    ['postDailUpdate', 'post-dail-update'],
    ['postPhotORVideo', 'post-phot-o-r-video'],
  ])('"%s" is listened to as @%s', (name, type) => {
    expect(screenEventType(name)).toBe(type);
  });
});

describe('v-app-version', () => {
  // The versions are passed as promises, so each test decides whether and in which order they
  // arrive.
  function device(word: string, os: Promise<string>, app: Promise<string>): DeviceInfo {
    return { platform: () => word, osVersion: () => os, appVersion: () => app };
  }

  it('is the fixed version off Android', async () => {
    // The directive gets the device when it is created, so the binding's value is unused and null.
    // Neither '17' nor '9.9' may show up in the line.
    const { host } = mount(() =>
      withDirective('p', appVersion(device('iOS', Promise.resolve('17'), Promise.resolve('9.9'))), null),
    );
    await nextTick();
    expect(host.querySelector('p')!.textContent).toBe('Version: 2.3.0');
  });

  it('on Android shows the system version until the app version arrives, and the app version wins', async () => {
    let giveApp!: (v: string) => void;
    let giveOs!: (v: string) => void;
    // The promise runs its executor at once, so `giveApp` is set before it is called; the '!' in
    // its declaration tells the compiler so.
    const app = new Promise<string>((resolve) => (giveApp = resolve));
    const os = new Promise<string>((resolve) => (giveOs = resolve));
    const { host } = mount(() => withDirective('p', appVersion(device('Android', os, app)), null));
    const line = host.querySelector('p')!;
    giveOs('14');
    await vi.waitFor(() => expect(line.textContent).toBe('Version: 14'));
    giveApp('3.1.4');
    await vi.waitFor(() => expect(line.textContent).toBe('Version: 3.1.4'));
  });

  it('a late system version does not replace the app version', async () => {
    let giveOs!: (v: string) => void;
    const os = new Promise<string>((resolve) => (giveOs = resolve));
    const { host } = mount(() =>
      withDirective('p', appVersion(device('Android', os, Promise.resolve('3.1.4'))), null),
    );
    const line = host.querySelector('p')!;
    await vi.waitFor(() => expect(line.textContent).toBe('Version: 3.1.4'));
    giveOs('14');
    // The timeout lets the pending promise callbacks run first. Without it the check would pass
    // simply because the late version had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(line.textContent).toBe('Version: 3.1.4');
  });
});

describe('location taps and the slider signal', () => {
  // The numbers are the post types of the check-in and check-out lines tested at the top: `mySrc`
  // asks with 5 and `checkOut` with 17.
  it.each([
    [mySrc, 5],
    [checkOut, 17],
  ])('a tap asks the composer for a position with its post type', (directive, postType) => {
    const composer = { getLocation: vi.fn() };
    const { host } = mount(() => withDirective('button', directive, composer));
    host.querySelector('button')!.click();
    expect(composer.getLocation).toHaveBeenCalledWith(postType);
  });

  it('signals once, from the last slide, after the list is in place', async () => {
    const seen: number[] = [];
    const { host } = mount(() =>
      h(
        'div',
        { onNgRepeatFinished: () => seen.push(host.querySelectorAll('li').length) },
        [1, 2, 3].map((n) => withDirective('li', onFinishRender, 'ngRepeatFinished', { key: n })),
      ),
    );
    // Nothing has been signalled when mounting returns; the event comes later.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([3]));
  });
});

describe('v-file-upload', () => {
  it("starts the upload action with the Save button's own id, once per tap, and lets go when removed", () => {
    const ids: string[] = [];
    const screen = { fileUpload: (id: string) => ids.push(id) };
    // The id comes from the button element, while the binding's value is the screen whose
    // `fileUpload` gets called.
    const view = mount(() => withDirective('button', fileUpload, screen, { id: '3' }));
    const button = view.host.querySelector('button')!;
    button.click();
    button.click();
    expect(ids).toEqual(['3', '3']);
    view.unmount();
    // The removed button is still held by this variable and still takes clicks, so an unchanged
    // list shows that the directive took its listener off.
    button.click();
    expect(ids).toEqual(['3', '3']);
  });
});
