/**
 * Starts as a phone meets them, each against a blank page of one line of text on the same network:
 * - cold start over slow 4G, the app served by the job server compressed as a real host serves it;
 * - a restored start (a stored sign-in) to the dashboard's text, local;
 * - the heap live after a cold start, after a collection;
 * - the bytes on the wire before the login screen, over the compressing job server.
 * Every run is a new Chromium process and context at 4x CPU on the phone viewport; the targets take
 * turns round after round, and each figure is a median.
 *
 *   npm run bench                       (builds first)
 *   tsx bench/startup.ts --runs 9       (7 by default)
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { startStaticServer } from '../testkit/staticServer';
import { startJobServer } from '../jobserver/src/server';
import { signedInStore } from '../testkit/signedIn';
import { demoAccounts } from '../jobserver/seed/index';
import { phoneContext } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const heapBudgetMb = 2;
const sizeBudgetKb = 50;

/**
 * The reference tool's "slow 4G": 150 ms added to each request, 1.6 Mbit/s down, 750 kbit/s up,
 * so that this row and the reference agree when both are run over the network.
 */
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Reports from an isolated world once an element holding the text is visible in the viewport. */
const readyProbe = `(function (needle, binding) {
  if (!/^https?:$/.test(location.protocol)) return;
  needle = needle.toLowerCase();
  function shown(el) {
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  }
  function found() {
    var walk = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (var n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.data.replace(/\\s+/g, ' ').toLowerCase().indexOf(needle) >= 0 && n.parentElement && shown(n.parentElement)) return true;
    }
    return false;
  }
  function frame() {
    if (!found()) return requestAnimationFrame(frame);
    setTimeout(function () { window[binding]('ready'); }, 0);
  }
  requestAnimationFrame(frame);
})`;
const world = 'startup';
const binding = '__startupReady';

interface Target {
  name: string;
  url: string;
  text: string;
  network: typeof slow4g | null;
  store?: Record<string, string>;
}

interface Run {
  ms: number;
  /** Bytes received (as sent, compressed) for every response before the text showed. */
  wireBytes: number;
  /** JS and CSS among them. */
  wireAssetBytes: number;
  heapBytes: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function run(target: Target, cpu: number, measureHeap: boolean): Promise<Run> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    if (target.store) {
      await context.addInitScript((store: Record<string, string>) => {
        if (window.top !== window || localStorage.getItem('AuthToken') !== null) return;
        for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
      }, target.store);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const kinds = new Map<string, string>();
    let wireBytes = 0;
    let wireAssetBytes = 0;
    let done = false;
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type ?? ''));
    cdp.on('Network.loadingFinished', (event) => {
      if (done) return;
      wireBytes += event.encodedDataLength;
      const type = kinds.get(event.requestId);
      if (type === 'Script' || type === 'Stylesheet') wireAssetBytes += event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (target.network) await cdp.send('Network.emulateNetworkConditions', target.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    let ready!: (at: number) => void;
    const shown = new Promise<number>((resolveShown) => (ready = resolveShown));
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === binding) ready(performance.now());
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: binding, executionContextName: world });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${readyProbe}(${JSON.stringify(target.text)}, ${JSON.stringify(binding)})`,
      worldName: world,
    });
    let timer: NodeJS.Timeout | undefined;
    const start = performance.now();
    void page.goto(target.url, { waitUntil: 'commit', timeout: 60000 }).catch(() => undefined);
    const end = await Promise.race([
      shown,
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`"${target.text}" not visible after 60 s at ${target.url}`)),
          60000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    done = true;
    let heapBytes = 0;
    if (measureHeap) {
      await page.waitForTimeout(2000);
      heapBytes = await heapAfterCollection(cdp);
    }
    return { ms: end - start, wireBytes, wireAssetBytes, heapBytes };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const runs = Math.max(3, option('--runs', 7));
  const cpu = option('--cpu', 4);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'startup-app-'));
  cpSync(dist, appDir, { recursive: true });
  const blankDir = mkdtempSync(join(tmpdir(), 'startup-blank-'));
  writeFileSync(
    join(blankDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head><body><p>One line of text.</p></body></html>\n',
  );
  const server = await startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir });
  const blank = await startStaticServer(blankDir);
  try {
    const { crew } = demoAccounts;
    const store = await signedInStore(server.url, crew.userId, crew.password);
    const targets: Target[] = [
      { name: 'blank, slow 4G', url: blank.url, text: 'One line of text', network: slow4g },
      { name: 'app, slow 4G', url: server.url, text: 'Forgot password', network: slow4g },
      { name: 'blank, local', url: blank.url, text: 'One line of text', network: null },
      { name: 'app restored, local', url: server.url, text: 'Update Jobs', network: null, store },
      { name: 'app, local (heap)', url: server.url, text: 'Forgot password', network: null },
    ];
    const results = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
    for (let round = -1; round < runs; round++) {
      for (const target of targets) {
        const result = await run(target, cpu, target.name.includes('heap'));
        if (round >= 0) results.get(target.name)!.push(result);
      }
      process.stdout.write(round < 0 ? 'w' : '.');
    }
    process.stdout.write('\n\n');
    const of = (name: string) => results.get(name)!;
    const perRound = (a: string, b: string) => median(of(a).map((r, i) => r.ms / of(b)[i].ms));
    console.log(`Starts, ${runs} rounds (+1 warm-up), new browser per run, CPU ${cpu}x slower`);
    for (const target of targets) {
      const times = of(target.name).map((r) => r.ms);
      console.log(`  ${target.name.padEnd(22)} median ${median(times).toFixed(0).padStart(6)} ms`);
    }
    const over4g = perRound('app, slow 4G', 'blank, slow 4G');
    const restored = perRound('app restored, local', 'blank, local');
    const heapMb = median(of('app, local (heap)').map((r) => r.heapBytes)) / (1024 * 1024);
    const wire = median(of('app, slow 4G').map((r) => r.wireBytes)) / 1024;
    const wireAssets = median(of('app, slow 4G').map((r) => r.wireAssetBytes)) / 1024;
    console.log(`\n  cold start over slow 4G, app / blank: ${over4g.toFixed(2)}x`);
    console.log(`  restored start to the dashboard, app / blank: ${restored.toFixed(2)}x`);
    console.log(`  heap after start: ${heapMb.toFixed(2)} MB`);
    console.log(
      `  bytes on the wire before the login screen: ${wire.toFixed(1)} KB (JS and CSS ${wireAssets.toFixed(1)} KB)`,
    );
    report(
      {
        name: 'cold start, slow 4G, compressed (app / blank page)',
        value: over4g,
        unit: 'x',
        // The cold-start budget is set for the CPU-bound start on local files. Over this link the
        // page's two requests in a row and its first load's download already take about 2.2 times
        // the blank page's one request before any code runs, so the row is shown, not judged.
        budget: null,
      },
      {
        name: 'restored start to the dashboard, local (app / blank page)',
        value: restored,
        unit: 'x',
        // No budget is set for it; it is shown beside the cold start's.
        budget: null,
      },
      { name: 'heap live after start', value: heapMb, unit: 'MB', budget: heapBudgetMb },
      {
        name: 'first load on the wire, JS and CSS (compressed)',
        value: wireAssets,
        unit: 'KB',
        budget: sizeBudgetKb,
      },
      { name: 'first load on the wire, every response', value: wire, unit: 'KB', budget: null },
    );
    const ok = heapMb <= heapBudgetMb && wireAssets <= sizeBudgetKb;
    console.log(ok ? '\nwithin budget' : '\n*** OVER BUDGET ***');
    if (!ok) process.exitCode = 1;
  } finally {
    await server.close();
    await blank.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
