import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveBuilt, stopBuilt } from './builtServer.js';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/harness.js';

/**
 * Lighthouse's mobile performance audit of the app's start page (its default settings: a mobile phone,
 * simulated slow 4G and a slowed CPU), run against the app as `npm run serve` starts it: the built client
 * from `npm run build`, a fresh data folder, the test payment gateway. Builds nothing itself. Runs
 * LIGHTHOUSE_RUNS times (3) and reports the median of each figure; LIGHTHOUSE_SAVE names a folder for each
 * run's full report (JSON).
 */

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
export const LIGHTHOUSE_GOAL = 0.95;

export interface LighthouseRun {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  /** What the largest contentful paint was, as Lighthouse names it. */
  lcpElement: string;
}

/** Debian's Chromium with the browser tests' flags; the sandbox is off only when running as root. */
function launchChromium() {
  const asRoot = process.getuid?.() === 0;
  return chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    logLevel: 'silent',
  });
}

interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: { nodeName?: string; size?: number; type?: string; isOutermostMainFrame?: boolean } };
}

/**
 * What the largest paint was: the element Lighthouse's audit names, or, where that audit fails (as it does
 * with some Chromium builds), the last candidate Chromium wrote into the trace, with its size and the time
 * it was painted (as observed, unthrottled).
 */
function lcpElementOf(audit: { details?: unknown } | undefined, trace: TraceEvent[]): string {
  // The audit's details are a list of tables; the first names the element.
  const items = (audit?.details as { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] } | undefined)?.items ?? [];
  const node = items[0]?.items?.[0]?.node;
  if (node) return `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trim();
  const last = trace.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame !== false).at(-1);
  const data = last?.args?.data;
  if (!last || !data) return 'not known';
  const start = trace.filter((e) => e.name === 'navigationStart' && e.ts <= last.ts).at(-1)?.ts;
  const at = start === undefined ? '' : ` at ${((last.ts - start) / 1000).toFixed(0)} ms observed`;
  return `${data.nodeName ?? '?'} (${data.type ?? '?'}, ${data.size ?? '?'} px²${at})`;
}

/** Lighthouse's mobile performance audit, run `runs` times on the app's start page, each in a new browser. */
export async function lighthouseRuns(runs = RUNS): Promise<LighthouseRun[]> {
  if (!fs.existsSync(path.join(root, 'dist/client/index.html')) || !fs.existsSync(path.join(root, 'dist/server/main.js'))) {
    throw new Error('Nothing built: run npm run build first.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-lighthouse-'));
  const app = await serveBuilt(dataDir, 20000);
  const out: LighthouseRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const chrome = await launchChromium();
      try {
        const result = await lighthouse(app.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!result) throw new Error('Lighthouse gave no result');
        const lhr = result.lhr;
        if (process.env.LIGHTHOUSE_SAVE) fs.writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        out.push({
          score: lhr.categories.performance?.score ?? NaN,
          fcpMs: num('first-contentful-paint'),
          lcpMs: num('largest-contentful-paint'),
          tbtMs: num('total-blocking-time'),
          cls: num('cumulative-layout-shift'),
          speedIndexMs: num('speed-index'),
          lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element'], (result.artifacts.Trace?.traceEvents ?? []) as TraceEvent[]),
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await stopBuilt(app.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The runs and their median as a table, with the element the largest paint was. */
export async function benchLighthouse(runs = RUNS): Promise<string> {
  const all = await lighthouseRuns(runs);
  const row = (name: string, r: Omit<LighthouseRun, 'lcpElement'>) =>
    `| ${name} | ${r.score.toFixed(2)} | ${s(r.fcpMs)} | ${s(r.lcpMs)} | ${r.tbtMs.toFixed(0)} ms | ${r.cls.toFixed(3)} | ${s(r.speedIndexMs)} |`;
  const med = {
    score: median(all.map((r) => r.score)),
    fcpMs: median(all.map((r) => r.fcpMs)),
    lcpMs: median(all.map((r) => r.lcpMs)),
    tbtMs: median(all.map((r) => r.tbtMs)),
    cls: median(all.map((r) => r.cls)),
    speedIndexMs: median(all.map((r) => r.speedIndexMs)),
  };
  const elements = [...new Set(all.map((r) => r.lcpElement))];
  return [
    `| Lighthouse, mobile (start page, ${all.length} runs) | Performance | FCP | LCP | TBT | CLS | Speed Index |`,
    '|---|---|---|---|---|---|---|',
    ...all.map((r, i) => row(`run ${i + 1}`, r)),
    row('median', med),
    '',
    `Performance goal ${LIGHTHOUSE_GOAL}: median ${med.score.toFixed(2)}. Largest paint: ${elements.map((e) => `\`${e.replace(/`/g, "'")}\``).join('; ')}`,
  ].join('\n');
}

if (process.argv[1]?.endsWith('lighthouse.ts')) console.log(await benchLighthouse());
