import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';

const OFFLINE_TEXT = 'オフラインです。インターネットにつながると、最新の内容を読み込めます。';
/** The folder the test server serves the interface from (tools/e2e-server.ts). */
const servedDir = path.join(process.env.E2E_DATA_DIR as string, 'client');

const entryScript = (html: string) =>
  /<script type="module" crossorigin src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
/** The entry script the running page was started with. */
const runningScript = async (page: Page) =>
  (await page.locator('script[type="module"][src*="assets/index-"]').getAttribute('src'))?.replace(/^\.\//, '');
const workerBuildId = (source: string) => /const BUILD_ID = "([0-9a-f]+)";/.exec(source)?.[1];

/** Opens the app and waits until the service worker has taken charge of the page. */
async function firstVisit(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** A new tab of the same browser: a fresh start of the installed app. */
async function startAgain(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

/**
 * Builds the interface again with a later build time, then lays the new files over the served ones as
 * a deployment does: the new scripts first, the worker and the entry page last. The old build's files
 * stay, so other tests that run against this server meanwhile keep working.
 */
async function deployNewBuild(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-rebuild-'));
  // Vite's own API, as the start script builds: its command line refuses to run beside another build of
  // this checkout (the release tool's, in the update test).
  const settings = {
    BUILT_AT: new Date(Date.now() + 60_000).toISOString(),
    RELEASE_PUBLIC_KEY_FILE: path.join(process.env.E2E_RELEASE_KEY_DIR as string, 'release-public.pem'),
  };
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    const { build } = await import('vite');
    await build({
      configFile: path.resolve('vite.config.ts'),
      root: path.resolve('client'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const files = fs.readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  const relative = files.map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)));
  const last = (file: string) => (/^(sw\.js|index\.html)/.test(file) ? (file.startsWith('index') ? 2 : 1) : 0);
  for (const file of relative.sort((a, b) => last(a) - last(b))) {
    const target = path.join(servedDir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(outDir, file), `${target}.incoming`);
    fs.renameSync(`${target}.incoming`, target);
  }
  return outDir;
}

test('the manifest names the app, keeps its addresses relative and its icons reachable', async ({ page, request }) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('./manifest.webmanifest');
  const manifestUrl = new URL(manifestHref as string, page.url());
  const answer = await request.get(manifestUrl.href);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'もちぱうのぽこてく',
    short_name: 'ぽこてく',
    lang: 'ja',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#fff7ee',
    theme_color: '#fff7ee',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const pictures = [
    ...icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
    { src: touchIcon as string, size: 180 },
  ];
  for (const picture of pictures) {
    const file = await request.get(new URL(picture.src, manifestUrl).href);
    expect(file.status(), picture.src).toBe(200);
    expect(file.headers()['content-type'], picture.src).toBe('image/png');
    const png = await file.body();
    // The PNG header holds width and height at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], picture.src).toEqual([picture.size, picture.size]);
  }
});

test('after a first visit the app starts without a network, says it is offline, and keeps no server answers', async ({
  context,
  page,
}) => {
  await firstVisit(page);
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);

  await context.setOffline(true);
  const offline = await startAgain(context);
  await expect(offline.getByRole('button', { name: /もちぱうのぽこてく/ })).toBeVisible();
  await expect(
    offline.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'アルバム' }),
  ).toBeVisible();
  await expect(offline.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  // The guest album opens from the device.
  await offline.getByRole('navigation', { name: 'メインメニュー' }).getByRole('button', { name: 'アルバム' }).click();
  await expect(offline.getByRole('heading', { name: 'アルバム', level: 1 })).toBeVisible();

  const kept = await cachedAddresses(offline);
  expect(kept).toContain('/');
  expect(kept.filter((address) => /^\/(api|media|admin)(\/|$)/.test(address))).toEqual([]);
  // The console is never kept: without a network it is the browser's own error, not an old copy.
  await expect(offline.goto('/admin')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);

  await context.setOffline(false);
  const back = await startAgain(context);
  await expect(back.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  await expect(back.getByText(OFFLINE_TEXT)).toHaveCount(0);
});

test('the console page registers no service worker', async ({ page }) => {
  await page.goto('/admin');
  await expect(page.getByLabel('管理者ログインID')).toBeVisible();
  await page.waitForLoadState('load');
  // Registration would start on the load event; give it a moment to show up if it were made.
  await page.waitForTimeout(500);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

test("the worker keeps none of the console's own scripts and styles", async ({ browser }) => {
  /** The built scripts and styles a page loads before it is ready. */
  async function builtFilesOf(address: string, ready: (page: Page) => Promise<void>): Promise<Set<string>> {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const files = new Set<string>();
    page.on('response', (response) => {
      const file = /\/(assets\/[^/?]+\.(?:js|css))$/.exec(new URL(response.url()).pathname)?.[1];
      if (file) files.add(file);
    });
    await page.goto(address);
    await ready(page);
    await page.waitForLoadState('networkidle');
    await context.close();
    return files;
  }
  const app = await builtFilesOf('/', (page) => expect(page.getByRole('button', { name: 'ログイン' })).toBeEnabled());
  const console = await builtFilesOf('/admin', (page) => expect(page.getByLabel('管理者ログインID')).toBeVisible());
  const consoleOnly = [...console].filter((file) => !app.has(file));
  expect(consoleOnly.some((file) => file.endsWith('.js'))).toBe(true);

  const worker = await (await fetch(new URL('sw.js', test.info().project.use.baseURL))).text();
  const precache = JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(worker)?.[1] ?? '[]') as string[];
  expect(precache.length).toBeGreaterThan(0);
  expect(precache.some((file) => /^assets\/index-[^/]+\.js$/.test(file))).toBe(true);
  for (const file of consoleOnly) expect(precache).not.toContain(file);
});

test('after a new build is deployed, the next start runs the new interface, online and then offline', async ({
  context,
  page,
}) => {
  test.setTimeout(180_000);
  await firstVisit(page);
  const oldScript = await runningScript(page);
  expect(oldScript).toMatch(/^assets\/index-/);
  const [oldCache] = await cacheNames(page);
  expect(oldCache).toMatch(/^pokoteku-shell-/);

  const newBuild = await deployNewBuild();
  try {
    const newScript = entryScript(fs.readFileSync(path.join(newBuild, 'index.html'), 'utf8'));
    const newCache = `pokoteku-shell-${workerBuildId(fs.readFileSync(path.join(newBuild, 'sw.js'), 'utf8'))}`;
    expect(newScript).toBeTruthy();
    expect(newScript).not.toBe(oldScript);
    expect(newCache).not.toBe(oldCache);

    const next = await startAgain(context);
    await expect(next.getByRole('button', { name: 'ログイン' })).toBeEnabled();
    expect(await runningScript(next)).toBe(newScript);
    // The new worker takes over and drops the old build's cache.
    await expect.poll(() => cacheNames(next), { timeout: 30_000 }).toEqual([newCache]);

    await context.setOffline(true);
    const offline = await startAgain(context);
    await expect(offline.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
    expect(await runningScript(offline)).toBe(newScript);
    const loaded = await offline.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    expect(loaded).toContain(`/${newScript}`);
    expect(loaded).not.toContain(`/${oldScript}`);
  } finally {
    fs.rmSync(newBuild, { recursive: true, force: true });
  }
});
