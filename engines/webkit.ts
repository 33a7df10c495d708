import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, Key, WebDriver, WebElement } from 'selenium-webdriver';
import { describeTarget, waitUntil, type Engine, type EnginePage, type Target } from './driver';
import { findProgram, phoneSize } from './programs';

/** MiniBrowser ships inside the WebKitGTK library package, off PATH. */
const miniBrowserPlaces = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

/** What WebKit needs here, or the names of what is missing. */
export function webkitPrograms(): { driver: string; xvfb: string; browser: string } | string[] {
  const driver = findProgram('WebKitWebDriver', process.env.WEBKIT_WEBDRIVER_PATH);
  const xvfb = findProgram('xvfb-run');
  const browser = findProgram('MiniBrowser', process.env.MINIBROWSER_PATH, miniBrowserPlaces);
  const missing = [
    driver ? null : 'WebKitWebDriver (package webkit2gtk-driver)',
    xvfb ? null : 'xvfb-run (package xvfb)',
    browser ? null : 'MiniBrowser (package libwebkit2gtk-4.1-0)',
  ].filter((m): m is string => m !== null);
  return driver && xvfb && browser ? { driver, xvfb, browser } : missing;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function driverUp(url: string): Promise<void> {
  const end = Date.now() + 15000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

class WebKitPage implements EnginePage {
  readonly engine = 'WebKit' as const;
  constructor(
    private readonly driver: WebDriver,
    private readonly url: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  evaluate<R, A = null>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // The async form lets a page function hand back a promise's value, as the other driver does.
    return this.driver
      .executeAsyncScript<R>(
        // A function compiled by the TypeScript loader may name its helper for function names.
        `const done = arguments[arguments.length - 1];
       const __name = (f) => f;
       Promise.resolve().then(() => (${fn.toString()})(arguments[0]))
         .then((v) => done({ v }), (e) => done({ e: String(e && e.stack || e) }));`,
        arg ?? null,
      )
      .then((answer) => {
        const a = answer as unknown as { v?: R; e?: string };
        if (a.e !== undefined) throw new Error(a.e);
        return a.v as R;
      });
  }

  private async element(t: Target): Promise<WebElement> {
    const el = (await this.driver.executeScript(
      'return window.__locate(arguments[0]);',
      t,
    )) as WebElement | null;
    if (!el) throw new Error(`WebKit: no ${describeTarget(t)}`);
    return el;
  }

  async click(t: Target): Promise<void> {
    const el = await this.element(t);
    // The driver scrolls a target only to the window's edge, where the app's fixed footer stands
    // and takes the tap; a person scrolls it clear first, and so does this.
    await this.driver.executeScript("arguments[0].scrollIntoView({ block: 'center' });", el);
    await el.click();
  }

  async fill(t: Target, text: string): Promise<void> {
    const el = await this.element(t);
    // Cleared the way a user clears a field, with the keyboard, so that the page hears its input
    // event; the driver's own clear fires none. A date field has no selection: the driver clears it.
    const selected = await this.driver.executeScript<boolean>(
      `const el = arguments[0];
       if (el.value === '') return false;
       if (el.type === 'date') return null;
       el.focus(); el.select(); return true;`,
      el,
    );
    if (selected === null) await el.clear();
    if (selected) await el.sendKeys(Key.BACK_SPACE);
    if (text !== '') await el.sendKeys(text);
  }

  async pressEnter(t: Target): Promise<void> {
    await (await this.element(t)).sendKeys(Key.ENTER);
  }

  async chooseFile(trigger: Target, path: string): Promise<void> {
    await this.click(trigger);
    // The input the page opened its chooser from takes the path as its keys, shown or not.
    const input = { css: 'input[type="file"]' };
    await waitUntil(this, (t) => window.__locate?.(t) != null, input, 'a file input');
    await (await this.element(input)).sendKeys(path);
  }

  async drag(t: Target, dx: number): Promise<void> {
    const el = await this.element(t);
    const box = await this.driver.executeScript<{ x: number; y: number }>(
      `arguments[0].scrollIntoView({ block: 'center' });
       const r = arguments[0].getBoundingClientRect();
       return { x: Math.round(r.left + 40), y: Math.round(r.top + r.height / 2) };`,
      el,
    );
    // A finger, as the W3C actions name it (the selenium client offers the mouse only).
    const actions: object[] = [
      { type: 'pointerMove', x: box.x, y: box.y, duration: 0 },
      { type: 'pointerDown', button: 0 },
    ];
    for (let step = 1; step <= 8; step++)
      actions.push({ type: 'pointerMove', x: Math.round(box.x + (dx * step) / 8), y: box.y, duration: 16 });
    actions.push({ type: 'pointerUp', button: 0 });
    const session = (await this.driver.getSession()).getId();
    const answer = await fetch(`${this.url}/session/${session}/actions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions }],
      }),
    });
    if (!answer.ok) throw new Error(`WebKit: a touch swipe was refused: ${await answer.text()}`);
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}

/**
 * WebKitWebDriver under its own X display (xvfb-run), driving MiniBrowser in automation mode. One
 * driver process per engine run; each page is a session of its own, so nothing is shared between
 * journeys.
 */
export async function launchWebKit(programs: {
  driver: string;
  xvfb: string;
  browser: string;
}): Promise<Engine> {
  let child: ChildProcess | null = null;
  let url = '';
  const start = async () => {
    const port = await freePort();
    child = spawn(programs.xvfb, ['-a', '-s', '-screen 0 1280x1024x24', programs.driver, `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    });
    url = `http://127.0.0.1:${port}`;
    await driverUp(url);
  };
  const stop = () => {
    const pid = child?.pid;
    child = null;
    if (pid === undefined) return;
    try {
      process.kill(-pid);
    } catch {
      // already gone
    }
  };
  const session = async (): Promise<WebKitPage> => {
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: programs.browser, args: ['--automation'] },
      })
      .build();
    await driver.manage().setTimeouts({ script: 30000 });
    await phoneSize(async (width, height) => {
      await driver.manage().window().setRect({ width, height });
      return driver.executeScript<[number, number]>('return [innerWidth, innerHeight];');
    });
    return new WebKitPage(driver, url);
  };
  await start();
  return {
    name: 'WebKit',
    async newPage() {
      // Now and then MiniBrowser never comes up for a new session, before any page of the app is
      // loaded; the driver then answers nothing more. A fresh driver and display start it again.
      for (let attempt = 1; ; attempt++) {
        const starting = session();
        const timer = new Promise<null>((resolve) => setTimeout(resolve, SESSION_START_MS, null).unref());
        const page = await Promise.race([starting, timer]);
        if (page) return page;
        starting
          .then(
            (late) => late.close(),
            () => undefined,
          )
          .catch(() => undefined);
        stop();
        if (attempt === 2) throw new Error(`WebKit: no new session within ${SESSION_START_MS} ms, twice`);
        console.log(`WebKit: no new session within ${SESSION_START_MS} ms; the driver is started again`);
        await start();
      }
    },
    async close() {
      stop();
    },
  };
}

/** A new session (MiniBrowser started, window sized) takes a second or two. */
const SESSION_START_MS = 20_000;
