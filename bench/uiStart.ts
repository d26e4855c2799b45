/**
 * How light the players' app starts, beside a blank Expo app that makes the
 * same firebase calls at start-up, both exported in this run from the
 * installed packages (the blank one is written on the fly into a temporary
 * folder):
 *   - bundle sizes: the JS a first visit loads before anything else, as is
 *     and gzipped, and the chunks loaded later (the gameboard, the die's 3D
 *     body);
 *   - the JS loaded and the time spent running script before the first text
 *     shows (devtools' ScriptDuration);
 *   - the time to the first text, on a cold page (fresh browser context), at
 *     full speed and with the CPU slowed 4× through the devtools protocol.
 * Runs of the two apps are interleaved and the medians printed.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { serveStatic } from '../e2e/support';
import { PLAYERS_APP, ROOT, exportWeb, type WebProgram } from '../scripts/webExport';
import { atMost, goalRow, type GoalRow } from './summary';

const RUNS = 9;
/** The first text of each app within this ratio of the blank app's. */
const GOAL_RATIO = 1.3;
/** Nothing is reached at this address: a first visit does not talk to the backend. */
const BACKEND_URL = 'http://127.0.0.1:9';

/** The blank app: one text, and the firebase calls the app makes when its code loads. */
const BLANK_APP_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'tavo-bench-blank', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Blank',
      slug: 'tavo-bench-blank',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { Text, View } from 'react-native';

const app = initializeApp({
  apiKey: 'blank',
  projectId: 'blank',
  databaseURL: '${BACKEND_URL}?ns=blank',
});
connectDatabaseEmulator(getDatabase(app), '127.0.0.1', 9);
const auth = initializeAuth(app, {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  errorMap: debugErrorMap,
});
connectAuthEmulator(auth, '${BACKEND_URL}', { disableWarnings: true });

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up index.js to start working on your app!</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

function writeBlankApp(): WebProgram {
  const folder = mkdtempSync(join(tmpdir(), 'tavo-bench-blank-'));
  for (const [name, text] of Object.entries(BLANK_APP_FILES)) {
    writeFileSync(join(folder, name), text);
  }
  // The Expo CLI finds its packages from the project folder.
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  return {
    title: 'a blank Expo app',
    name: 'bench-blank',
    projectDir: folder,
    sources: [],
    outDir: join(folder, 'dist'),
  };
}

type BundleSizes = { firstKb: number; firstGzipKb: number; laterKb: number; chunks: string[] };

/** The export's JS: what index.html loads, and the chunks it loads later. */
function bundleSizes(outDir: string): BundleSizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  let first = Buffer.alloc(0);
  let laterKb = 0;
  const chunks: string[] = [];
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(folder, name));
    if (html.includes(name)) first = Buffer.concat([first, code]);
    else {
      laterKb += code.length / 1024;
      chunks.push(`${name.replace(/-[0-9a-f]+\.js$/, '')} ${(code.length / 1024).toFixed(0)} KB`);
    }
  }
  return {
    firstKb: first.length / 1024,
    firstGzipKb: gzipSync(first).length / 1024,
    laterKb,
    chunks,
  };
}

type StartRun = { firstTextMs: number; scriptMs: number; jsKb: number };

/** What the page logs once text shows. */
const FIRST_TEXT_MESSAGE = 'tavo-first-text';

/**
 * Records when text first shows on the page (checked every frame from the
 * start), and says so in the console. The run waits for that message rather
 * than polling the page: polling makes the browser compile the automation's
 * own page script, about 25 ms with the CPU slowed 4×. That comes once the
 * page has loaded: after the blank app's first text, but in the middle of the
 * app's start, which it made look slower than it is.
 */
const FIRST_TEXT_PROBE = `
(() => {
  const check = () => {
    const text = document.body && document.body.innerText.trim();
    if (text) {
      window.tavoFirstText = performance.now();
      console.debug('${FIRST_TEXT_MESSAGE}');
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

async function startOnce(browser: Browser, url: string, rate: number): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: FIRST_TEXT_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const firstText = page.waitForEvent('console', {
    predicate: (message) => message.text() === FIRST_TEXT_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(url);
  await firstText;
  const { metrics } = await cdp.send('Performance.getMetrics');
  const scriptSeconds = metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN;
  const { firstTextMs, jsBytes } = await page.evaluate(() => {
    const at = (window as unknown as { tavoFirstText: number }).tavoFirstText;
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.name.endsWith('.js') && entry.startTime < at
      ) as PerformanceResourceTiming[];
    return {
      firstTextMs: at,
      jsBytes: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
  });
  await context.close();
  return { firstTextMs, scriptMs: scriptSeconds * 1000, jsKb: jsBytes / 1024 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (value: number) => `${value.toFixed(0)} KB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;
const speedOf = (rate: number) => (rate === 1 ? 'full speed' : `CPU slowed ${rate}×`);

/** Exports both apps, measures their start and returns the summary's rows. */
export async function measureStart(browser: Browser, rates: readonly number[]): Promise<GoalRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tavo-bench-start-'));
  const blank = writeBlankApp();
  const env = { ...process.env, TAVO_BACKEND: 'local', TAVO_BACKEND_URL: BACKEND_URL };
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  mkdirSync(appDir);
  try {
    console.log('exporting the players’ app and a blank Expo app for the start-up figures…');
    for (const [program, outDir] of [
      [PLAYERS_APP, appDir],
      [blank, blankDir],
    ] as const) {
      const status = await exportWeb(program, { outDir, env });
      if (status !== 0) throw new Error(`the export of ${program.title} failed (${status})`);
    }
    const sizes = { app: bundleSizes(appDir), blank: bundleSizes(blankDir) };
    console.log('bundle sizes (JS):');
    for (const [name, size] of Object.entries(sizes)) {
      console.log(
        `  ${name.padEnd(6)} first load ${kb(size.firstKb)} (${kb(size.firstGzipKb)} gzipped)` +
          `, loaded later ${kb(size.laterKb)}${size.chunks.length ? `: ${size.chunks.join(', ')}` : ''}`
      );
    }
    const rows: GoalRow[] = [
      goalRow('JS of the first load, app', sizes.app.firstKb, 'KB'),
      goalRow('JS of the first load, blank app', sizes.blank.firstKb, 'KB'),
      goalRow('JS of the first load, app / blank', sizes.app.firstKb / sizes.blank.firstKb, '×'),
    ];

    const app = await serveStatic(appDir);
    const blankServer = await serveStatic(blankDir);
    try {
      for (const rate of rates) {
        const runs: Record<'app' | 'blank', StartRun[]> = { app: [], blank: [] };
        for (let run = 0; run < RUNS; run += 1) {
          runs.app.push(await startOnce(browser, app.url, rate));
          runs.blank.push(await startOnce(browser, blankServer.url, rate));
        }
        const pick = (name: 'app' | 'blank', field: keyof StartRun) =>
          median(runs[name].map((entry) => entry[field]));
        console.log(`start on a cold page, ${speedOf(rate)} (medians of ${RUNS}):`);
        for (const name of ['app', 'blank'] as const) {
          console.log(
            `  ${name.padEnd(6)} first text ${msText(pick(name, 'firstTextMs'))}` +
              `, script run before it ${msText(pick(name, 'scriptMs'))}` +
              `, JS loaded before it ${kb(pick(name, 'jsKb'))}`
          );
        }
        rows.push(
          goalRow(
            `JS evaluated before the first text, app / blank, ${speedOf(rate)}`,
            pick('app', 'jsKb') / pick('blank', 'jsKb'),
            '×',
            atMost(GOAL_RATIO, '×')
          ),
          goalRow(
            `script time before the first text, app / blank, ${speedOf(rate)}`,
            pick('app', 'scriptMs') / pick('blank', 'scriptMs'),
            '×'
          ),
          goalRow(`first text, app, ${speedOf(rate)}`, pick('app', 'firstTextMs'), 'ms'),
          goalRow(`first text, blank app, ${speedOf(rate)}`, pick('blank', 'firstTextMs'), 'ms'),
          goalRow(
            `first text, app / blank, ${speedOf(rate)}`,
            pick('app', 'firstTextMs') / pick('blank', 'firstTextMs'),
            '×',
            rate === 1 ? undefined : atMost(GOAL_RATIO, '×')
          )
        );
      }
    } finally {
      await app.close();
      await blankServer.close();
    }
    return rows;
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(blank.projectDir, { recursive: true, force: true });
  }
}
