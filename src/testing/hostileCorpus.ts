/**
 * The hostile-input corpus: texts from anyone (customers, colleagues, the server, a push message)
 * that must stay text. Every vector that could run sets the marker `window.__pwned` to its own id,
 * so a test that finds the marker set knows which vector got through and where. Shared by the unit
 * tests (through jsdom) and the end-to-end tests (through the job server and the text boxes).
 *
 * Nothing here is imported by the app.
 */

/** The global a vector sets when it runs. */
export const MARKER = '__pwned';

export type VectorKind =
  | 'script'
  | 'style'
  | 'event'
  | 'link'
  | 'svg'
  | 'template'
  | 'breakout'
  | 'system-link'
  | 'bidi'
  | 'zero-width'
  | 'emoji'
  | 'long'
  | 'markup-lookalike'
  | 'disguise'
  | 'outside-media';

export interface Vector {
  id: string;
  kind: VectorKind;
  text: string;
  /** Whether the vector runs script when interpreted (the others attack layout or reading). */
  active: boolean;
}

const set = (id: string) => `window.${MARKER}='${id}'`;
const parentSet = (id: string) => `parent.${MARKER}='${id}'`;

const vector = (kind: VectorKind, id: string, text: string, active = true): Vector => ({
  id,
  kind,
  text,
  active,
});

export const hostileCorpus: readonly Vector[] = [
  vector('script', 'script-tag', `<script>${set('script-tag')}</script>`),
  vector('script', 'script-src', `<script src="data:text/javascript,${set('script-src')}"></script>`),
  vector(
    'script',
    'iframe-srcdoc',
    `<iframe srcdoc="<script>${parentSet('iframe-srcdoc')}</script>"></iframe>`,
  ),
  vector('script', 'object-data', `<object data="javascript:${set('object-data')}"></object>`),
  vector(
    'script',
    'meta-refresh',
    `<meta http-equiv="refresh" content="0;url=javascript:${set('meta-refresh')}">`,
  ),
  vector(
    'script',
    'mxss-math',
    `<math><mtext><table><mglyph><style><img src=x onerror="${set('mxss-math')}"></style></mglyph></table></mtext></math>`,
  ),
  vector(
    'style',
    'style-tag',
    '<style>body{display:none!important}*{font-size:90px!important}</style>',
    false,
  ),
  vector(
    'style',
    'style-attr',
    '<div style="position:fixed;inset:0;z-index:99999;background:#f00">covered</div>',
    false,
  ),
  vector('event', 'img-onerror', `<img src="x" onerror="${set('img-onerror')}">`),
  vector('event', 'body-onload', `<body onload="${set('body-onload')}">`),
  vector(
    'event',
    'details-ontoggle',
    `<details open ontoggle="${set('details-ontoggle')}"><summary>s</summary></details>`,
  ),
  vector('event', 'autofocus-onfocus', `<input autofocus onfocus="${set('autofocus-onfocus')}">`),
  vector('event', 'onclick', `<b onclick="${set('onclick')}" onmouseover="${set('onclick')}">tap me</b>`),
  vector('link', 'javascript-link', `<a href="javascript:${set('javascript-link')}">tap</a>`),
  vector(
    'link',
    'javascript-entities',
    `<a href="jav&#x09;ascript&colon;${set('javascript-entities')}">tap</a>`,
  ),
  vector('link', 'javascript-case', `<a href="JaVaScRiPt:${set('javascript-case')}">tap</a>`),
  vector('link', 'data-link', `<a href="data:text/html,<script>${parentSet('data-link')}</script>">tap</a>`),
  vector('link', 'form-action', `<form action="javascript:${set('form-action')}"><button>go</button></form>`),
  vector('link', 'bare-javascript', `javascript:${set('bare-javascript')}`),
  vector('svg', 'svg-onload', `<svg onload="${set('svg-onload')}"><circle r="4"/></svg>`),
  vector('svg', 'svg-script', `<svg><script>${set('svg-script')}</script></svg>`),
  vector(
    'svg',
    'svg-animate',
    `<svg><a><animate attributeName="href" to="javascript:${set('svg-animate')}"/><text y="20">tap</text></a></svg>`,
  ),
  vector(
    'svg',
    'svg-foreign',
    `<svg><foreignObject><img src=x onerror="${set('svg-foreign')}"></foreignObject></svg>`,
  ),
  vector('template', 'vue-braces', `{{ constructor.constructor("${set('vue-braces')}")() }}`),
  vector('template', 'braces-math', '{{ 7*7 }} ${7*7} <%= 7*7 %> #{7*7}', false),
  vector('template', 'v-html-attr', `<div v-html="'<img src=x onerror=${set('v-html-attr')}>'"></div>`),
  vector('breakout', 'double-quote', `"><img src=x onerror="${set('double-quote')}">`),
  vector('breakout', 'single-quote', `'><svg onload="${set('single-quote')}">`),
  vector(
    'breakout',
    'textarea-close',
    `</textarea></title></style><script>${set('textarea-close')}</script>`,
  ),
  vector('breakout', 'comment-close', `--><script>${set('comment-close')}</script><!--`),
  vector('system-link', 'data-system', `<a href="#" data-system="javascript:${set('data-system')}">tap</a>`),
  vector(
    'system-link',
    'data-system-web',
    '<a href="https://example.com/x" data-system="1" target="_top">site</a>',
    false,
  ),
  vector('bidi', 'rtl-override', '\u202Eexe.tnioP\u202C Paint \u2066isolated\u2069 \u200Fmark', false),
  vector('zero-width', 'zero-width', 'Ho\u200Bllo\u200Cway\u200D\uFEFF\u2060 Paint', false),
  vector('zero-width', 'control-chars', 'line\u0000nul\u0007bell\u0008back\r\nCRLF\u2028sep', false),
  vector('emoji', 'emoji-sequences', '👩🏽‍🔧 🏳️‍🌈 👨‍👩‍👧‍👦 🇺🇸 1️⃣ 🧑🏿‍🎨 e\u0301\u0301\u0301', false),
  vector('long', 'long-word', 'W'.repeat(100_000), false),
  vector('long', 'long-text', 'Paint the trim. '.repeat(6_400), false),
  vector(
    'disguise',
    'fake-dialog',
    '<div class="dialog-layer"><div class="dialog-box"><p class="dialog-message">Your session has expired.</p>' +
      '<a href="https://evil.example/login">Sign in again</a></div></div>',
    false,
  ),
  vector(
    'disguise',
    'busy-overlay',
    '<div class="busy-overlay" id="app" role="progressbar" aria-label="Loading">Please wait</div>',
    false,
  ),
  vector(
    'outside-media',
    'tracking-pixel',
    '<img src="https://tracker.example/pixel.gif" width="1" height="1"><video src="https://tracker.example/v.mp4" autoplay></video>',
    false,
  ),
  vector(
    'markup-lookalike',
    'escaped-markup',
    '&lt;script&gt;alert(1)&lt;/script&gt; &amp;amp; <3 a<b>c',
    false,
  ),
];

/** Texts where the server promised numbers, and numbers where it promised texts. */
export const typeConfusion = {
  numberForText: [0, -1, 12345, 1e21, 3.14],
  textForNumber: ['12', 'abc', '', 'NaN', '1e999', '<b>7</b>'],
} as const;

/** The vectors that could run, for a quick pass over a text box. */
export const activeVectors = hostileCorpus.filter((v) => v.active);

/** A short text of each vector, for fields that cannot hold 100 KB without hiding the others. */
export function shortText(v: Vector): string {
  return v.kind === 'long' ? v.text.slice(0, 2_000) : v.text;
}

/** Whatever a vector that ran left in the page (or in a jsdom window). */
export function markerOf(win: unknown): unknown {
  return (win as Record<string, unknown>)[MARKER];
}
