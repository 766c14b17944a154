import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findChromium, nodeSupported, prerequisitesLine } from './prerequisites';

const bins = fs.mkdtempSync(path.join(os.tmpdir(), 'rd-prereq-'));
afterAll(() => fs.rmSync(bins, { recursive: true, force: true }));

/** A folder of stand-in programs (and a non-executable file), for PATH. */
function folder(name: string, programs: string[], plainFiles: string[] = []): string {
  const dir = path.join(bins, name);
  fs.mkdirSync(dir);
  for (const p of programs) fs.writeFileSync(path.join(dir, p), '#!/bin/sh\n', { mode: 0o755 });
  for (const p of plainFiles) fs.writeFileSync(path.join(dir, p), '', { mode: 0o644 });
  return dir;
}

const all = folder('all', ['chromium', 'pdftotext']);
const noBrowser = folder('no-browser', ['pdftotext'], ['chromium']);
const onlyChrome = folder('only-chrome', ['google-chrome', 'pdftotext']);
const browserOnly = folder('browser-only', ['chromium']);
const nothing = folder('nothing', []);

describe('what npm test needs, said in one line', () => {
  test.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['v22.0.0', true],
    ['24.1.0', true],
    ['20.18.3', false],
    ['21.7.3', false],
    ['18.19.0', false],
  ])('Node %s runs the project: %s', (version, ok) => {
    expect(nodeSupported(version)).toBe(ok);
  });

  test.each<[string, string, Record<string, string>, RegExp | null]>([
    ['everything there', '20.19.0', { PATH: all }, null],
    ['Google Chrome in place of chromium', '22.3.0', { PATH: onlyChrome }, null],
    ['a Chromium set in CHROMIUM_PATH, none on PATH', '20.19.0', { PATH: nothing + path.delimiter + all, CHROMIUM_PATH: path.join(all, 'chromium') }, null],
    ['an old Node', '18.19.1', { PATH: all }, /^npm test needs Node 20\.19 or newer, or 22 and later \(this is 18\.19\.1\)\.$/],
    [
      'no Chromium (a chromium file that is no program does not count)',
      '20.19.0',
      { PATH: noBrowser },
      /^npm test needs Debian's chromium \(apt-get install chromium, or set CHROMIUM_PATH\)\.$/,
    ],
    [
      'CHROMIUM_PATH naming no program',
      '20.19.0',
      { PATH: all, CHROMIUM_PATH: path.join(nothing, 'chromium') },
      /^npm test needs Chromium at CHROMIUM_PATH \(.*nothing\/chromium is not a program\)\.$/,
    ],
    ['no pdftotext', '20.19.0', { PATH: browserOnly }, /^npm test needs pdftotext \(apt-get install poppler-utils\)\.$/],
    [
      'all three missing',
      '21.0.0',
      { PATH: nothing },
      /^npm test needs Node .*this is 21\.0\.0\); Debian's chromium .*; pdftotext \(apt-get install poppler-utils\)\.$/,
    ],
  ])('%s', (_name, node, env, line) => {
    const said = prerequisitesLine(node, env);
    if (line === null) expect(said).toBeNull();
    else {
      expect(said).toMatch(line);
      expect(said).not.toContain('\n');
    }
  });

  test('the harness starts the Chromium the check found', () => {
    expect(findChromium({ PATH: nothing + path.delimiter + onlyChrome })).toBe(path.join(onlyChrome, 'google-chrome'));
    expect(findChromium({ PATH: all, CHROMIUM_PATH: path.join(onlyChrome, 'google-chrome') })).toBe(path.join(onlyChrome, 'google-chrome'));
  });

  test('npm test runs the check first; on a machine without the browser tools it stops with the line, before anything else', () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(pkg.scripts.test).toMatch(/^tsx e2e\/prerequisites\.ts && /);
    expect(pkg.scripts['test:e2e']).toMatch(/^tsx e2e\/prerequisites\.ts && /);
    const script = path.resolve(import.meta.dirname, 'prerequisites.ts');
    let failure: { status?: number; stderr?: string; stdout?: string } = {};
    try {
      execFileSync(process.execPath, ['--import', 'tsx', script], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { PATH: nothing },
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (err) {
      failure = err as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(failure.stdout).toBe('');
    expect(failure.stderr).toBe(
      "npm test needs Debian's chromium (apt-get install chromium, or set CHROMIUM_PATH); pdftotext (apt-get install poppler-utils).\n",
    );
  });
});
