/**
 * Cold start of the production build as a user feels it: from asking for the page to the login
 * screen's text being visible, against a blank page of one line of text and no script. Every run
 * starts a new Chromium process with a new context (empty cache, no storage), on a 390x844 phone
 * viewport with a 4x slower CPU; the two pages take turns, round after round, so drift in machine
 * load hits both alike. The figure is the median of the per-round ratios app / blank. Also prints
 * the gzip size of the JS and CSS the page had loaded when its first screen became visible.
 *
 *   npm run bench                        (builds first)
 *   tsx bench/coldstart.ts --runs 21     (15 by default)
 *   tsx bench/coldstart.ts --serve       (only serves both pages, to time them with another tool)
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../testkit/chromium';
import { startStaticServer } from '../testkit/staticServer';
import { phoneContext, phoneViewport } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sizeBudgetKb = 50;
const ratioBudget = 2.2;
const viewport = phoneViewport;

export const blankText = 'One line of text';
export const blankPage = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
  <body>
    <p>${blankText}.</p>
  </body>
</html>
`;
/** Text of the login screen, the first screen of a fresh start. */
export const appText = 'Forgot password';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Runs in an isolated world of every new document (it shares the DOM, not the page's globals). On
 * every animation frame it looks for a text node holding the text whose element has a box inside the
 * viewport and is neither hidden nor transparent; the frame where it first finds one reports through
 * a binding from the task after that frame has rendered. Kept as text so that no helper of the
 * TypeScript loader ends up inside the page.
 */
export const readyProbe = `(function (needle, binding) {
  if (!/^https?:$/.test(location.protocol)) return;
  needle = needle.replace(/\\s+/g, ' ').trim().toLowerCase();
  function shown(el) {
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true });
  }
  function found(root) {
    var walk = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (var n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        var el = n.parentElement || n.parentNode.host;
        if (n.data.replace(/\\s+/g, ' ').toLowerCase().indexOf(needle) >= 0 && el && shown(el)) return true;
      } else if (n.shadowRoot && found(n.shadowRoot)) return true;
    }
    return false;
  }
  function frame() {
    if (!found(document)) return requestAnimationFrame(frame);
    setTimeout(function () { window[binding]('ready'); }, 0);
  }
  requestAnimationFrame(frame);
})`;
const world = 'coldstart';
const binding = '__coldstartReady';

interface Run {
  ms: number;
  /** Addresses of the scripts and style sheets that had finished loading when the text showed. */
  assets: string[];
}

async function coldRun(url: string, text: string, cpu: number): Promise<Run> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const kinds = new Map<string, { url: string; type: string }>();
    const finished: string[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      kinds.set(event.requestId, { url: event.request.url, type: event.type ?? '' });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = kinds.get(event.requestId);
      if (request && (request.type === 'Script' || request.type === 'Stylesheet')) finished.push(request.url);
    });
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    let ready!: (at: number) => void;
    const shown = new Promise<number>((done) => (ready = done));
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === binding) ready(performance.now());
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: binding, executionContextName: world });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${readyProbe}(${JSON.stringify(text)}, ${JSON.stringify(binding)})`,
      worldName: world,
    });

    let timer: NodeJS.Timeout | undefined;
    const start = performance.now();
    const navigation = page.goto(url, { waitUntil: 'commit', timeout: 30000 });
    const end = await Promise.race([
      shown,
      navigation.then(() => new Promise<never>(() => {})),
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`"${text}" not visible after 30 s at ${url}`)), 30000);
      }),
    ]).finally(() => clearTimeout(timer));
    return { ms: end - start, assets: [...finished] };
  } finally {
    await browser.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const gzipLength = (content: string | Buffer): number => gzipSync(content, { level: 9 }).length;

/**
 * The JS and CSS the first screen waited for, by their files in the served folder, plus what the page
 * itself carries inline in <style> and <script> elements.
 */
function firstLoadSizes(root: string, baseUrl: string, assets: string[]): { name: string; gzip: number }[] {
  const sizes: { name: string; gzip: number }[] = [];
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<(style|script)(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)]
    .map((match) => match[2])
    .join('\n');
  if (inline.trim() !== '') sizes.push({ name: 'inline in index.html', gzip: gzipLength(inline) });
  for (const url of new Set(assets)) {
    if (!url.startsWith(baseUrl)) continue;
    const file = normalize(join(root, decodeURIComponent(new URL(url).pathname)));
    if (!file.startsWith(root + sep) || !existsSync(file)) continue;
    sizes.push({ name: new URL(url).pathname, gzip: gzipLength(readFileSync(file)) });
  }
  return sizes;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`.padStart(9);

async function main(): Promise<void> {
  const runs = Math.max(5, option('--runs', 15));
  const cpu = option('--cpu', 4);
  const warmup = option('--warmup', 1);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');

  // A copy of the build, so that a rebuild during the run cannot change what is measured.
  const appDir = mkdtempSync(join(tmpdir(), 'coldstart-app-'));
  cpSync(dist, appDir, { recursive: true });
  const blankDir = mkdtempSync(join(tmpdir(), 'coldstart-blank-'));
  writeFileSync(join(blankDir, 'index.html'), blankPage);
  const appServer = await startStaticServer(appDir);
  const blankServer = await startStaticServer(blankDir);
  const cleanUp = async (): Promise<void> => {
    await appServer.close();
    await blankServer.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };

  if (process.argv.includes('--serve')) {
    console.log(`blank ${blankServer.url}  (text "${blankText}")`);
    console.log(`app   ${appServer.url}  (text "${appText}")`);
    console.log('Serving until interrupted.');
    await new Promise<void>((done) => process.once('SIGINT', done));
    await cleanUp();
    return;
  }

  const targets = [
    { name: 'blank', url: blankServer.url, text: blankText, runs: [] as Run[] },
    { name: 'app', url: appServer.url, text: appText, runs: [] as Run[] },
  ];
  try {
    // Thrown-away rounds warm the file cache of the system, not the page.
    for (let round = -warmup; round < runs; round++) {
      for (const target of targets) {
        const run = await coldRun(target.url, target.text, cpu);
        if (round >= 0) target.runs.push(run);
      }
      process.stdout.write(round < 0 ? 'w' : '.');
    }
    process.stdout.write('\n\n');

    const [blank, app] = targets;
    const ratios = app.runs.map((run, round) => run.ms / blank.runs[round].ms);
    const ratio = median(ratios);
    console.log(
      `Cold start to visible text, ${runs} rounds (+${warmup} warm-up), new browser per run, ` +
        `CPU ${cpu}x slower, ${viewport.width}x${viewport.height}`,
    );
    console.log(`${'page'.padEnd(7)}${'median'.padStart(9)}${'min'.padStart(9)}${'max'.padStart(9)}`);
    for (const target of targets) {
      const times = target.runs.map((run) => run.ms);
      console.log(
        `${target.name.padEnd(7)}${ms(median(times))}${ms(Math.min(...times))}${ms(Math.max(...times))}`,
      );
    }
    console.log(`\nratio app / blank, median of per-round ratios: ${ratio.toFixed(2)}x`);

    const sizes = firstLoadSizes(normalize(appDir), appServer.url, app.runs[0].assets);
    const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
    console.log('\nJS and CSS loaded before the first screen:');
    for (const entry of sizes) console.log(`  ${entry.name.padEnd(48)}${kb(entry.gzip).padStart(10)} gzip`);
    console.log(`  ${'total'.padEnd(48)}${kb(total).padStart(10)} gzip\n`);

    report(
      { name: 'cold start, local files (app / blank page)', value: ratio, unit: 'x', budget: ratioBudget },
      {
        name: 'first load: JS and CSS before the login screen, gzip',
        value: total / 1024,
        unit: 'KB',
        budget: sizeBudgetKb,
      },
    );
    const sizeOk = total <= sizeBudgetKb * 1024;
    const ratioOk = ratio <= ratioBudget;
    console.log(
      `budget: JS+CSS before first screen <= ${sizeBudgetKb} KB gzip: ${kb(total)}  ${sizeOk ? 'ok' : 'OVER BUDGET'}`,
    );
    console.log(
      `budget: ratio app / blank <= ${ratioBudget}: ${ratio.toFixed(2)}x  ${ratioOk ? 'ok' : 'OVER BUDGET'}`,
    );
    if (!sizeOk || !ratioOk) console.log('\n*** OVER BUDGET ***');
  } finally {
    await cleanUp();
  }
}

// Run as a script; the engines' benchmark takes its pages and probe from here.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
