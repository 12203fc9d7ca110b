// Lighthouse (mobile: simulated 4G, 4x CPU slowdown) on the production build, as a ward phone first
// opens it. Prints the performance score and its metrics; never fails on a figure.
//   node bench/lighthouse.bench.mjs [runs]      (BENCH_PREVIEW_PORT, default 5196)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium_path.mjs';
import { startProductionPreview } from './production_preview.mjs';

const port = Number(process.env.BENCH_PREVIEW_PORT) || 5196;
const runs = Number(process.argv[2]) || 3;
const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium on PATH or in CHROMIUM_PATH: the Lighthouse benchmark needs one.');
  process.exit(1);
}

const { url, stop: stopPreview } = await startProductionPreview(port);

const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
const results = [];
try {
  for (let run = 0; run < runs; run++) {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // A first visit each time: no service worker or cache from the run before.
      disableStorageReset: false,
    });
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    results.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      si: audit('speed-index'),
    });
    if (lhr.runtimeError) console.error('Lighthouse:', lhr.runtimeError.message);
    results.at(-1).requests = lhr.audits['network-requests']?.details?.items?.length ?? 0;
    // The longest main-thread tasks of the run, as Lighthouse timed them, with the script each ran.
    results.at(-1).longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
      .slice(0, 4)
      .map((task) => `${Math.round(task.duration)} ms ${String(task.url).split('/').pop()}`);
  }
} finally {
  await chrome.kill();
  stopPreview();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pick = (key) => results.map((result) => result[key]);
console.log(`\nLighthouse ${lighthouse.version ?? ''} mobile, production build, ${runs} runs (median):`);
console.log(`  performance score         ${median(pick('score'))}   (runs: ${pick('score').join(', ')})`);
console.log(`  first contentful paint    ${(median(pick('fcp')) / 1000).toFixed(2)} s`);
console.log(`  largest contentful paint  ${(median(pick('lcp')) / 1000).toFixed(2)} s`);
console.log(`  speed index               ${(median(pick('si')) / 1000).toFixed(2)} s`);
console.log(`  total blocking time       ${Math.round(median(pick('tbt')))} ms`);
console.log(`  cumulative layout shift   ${median(pick('cls')).toFixed(3)}`);
console.log(`  requests                  ${pick('requests').join(', ')}`);
console.log('  longest tasks per run:');
for (const [run, result] of results.entries()) console.log(`    ${run + 1}: ${result.longTasks.join('; ')}`);
