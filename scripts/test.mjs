// `npm test`: installs what is missing, then typecheck, lint, format check, unit and
// integration tests, and the browser tests against the built app.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureDependencies, ensureUiBuilt, root, run } from './setup.mjs';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
const onDebian = existsSync('/etc/debian_version');

/**
 * Returns true only when both the update and the installation exit with 0, so callers can chain it
 * in a condition.
 */
function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} from Debian's packages…`);
  if (run('apt-get', ['update', '-qq']) !== 0) return false;
  return (
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }) === 0
  );
}

function ensureChromium() {
  if (findChromium()) return;
  // Evaluated left to right: apt runs only as root on Debian, and the browser is looked for again
  // afterwards, since an installation alone does not prove that it can be found.
  if (isRoot && onDebian && aptInstall(['chromium']) && findChromium()) return;
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run `npm test` again.',
  );
  process.exit(1);
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = join(root, '.tmp', 'reports');

/** The strict readers the export tests read back with (workbooks, PDFs); skipped with a message elsewhere. */
function ensureReportReaders() {
  // `run` throws when a command cannot be started, so the catch turns a missing program into a
  // plain "no".
  const succeeds = (command, args) => {
    try {
      return run(command, args, { stdio: 'ignore' }) === 0;
    } catch {
      return false; // not installed
    }
  };
  // A function, not a value, because the same check runs again after the installation.
  const has = () =>
    succeeds('/usr/bin/python3', ['-c', 'import openpyxl, PIL']) && succeeds('pdftotext', ['-v']);
  if (existsSync('/usr/bin/python3') && has()) return;
  const packages = [
    'python3',
    'python3-openpyxl',
    'python3-pil',
    'poppler-utils',
    'fonts-dejavu-core',
  ];
  if (isRoot && onDebian && aptInstall(packages) && has()) return;
  // Only a warning, unlike a missing Chromium, which ends the run: the other tests can do without
  // these readers.
  console.warn(
    'python3 with openpyxl and Pillow, or poppler-utils, is missing: the read-back tests of workbooks and PDFs will be skipped.',
  );
}

try {
  ensureDependencies();
  ensureChromium();
  ensureReportReaders();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
mkdirSync(reports, { recursive: true });

/**
 * Each step returns an exit status, 0 for success. ensureUiBuilt returns nothing and throws on
 * failure, so its step supplies the 0 itself. It has to stay ahead of the browser tests, which use
 * the built app.
 */
const steps = [
  ['typecheck', () => run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])],
  ['lint', () => run(bin('eslint'), ['.', '--max-warnings=0'])],
  ['format', () => run(bin('prettier'), ['--check', '--log-level', 'warn', '.'])],
  [
    'unit and integration tests',
    () =>
      run(bin('vitest'), [
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${join(reports, 'vitest.json')}`,
      ]),
  ],
  ['UI build', () => (ensureUiBuilt({ force: true }), 0)],
  [
    'browser tests',
    () =>
      run(bin('playwright'), ['test'], {
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'playwright.json') },
      }),
  ],
];

const failed = [];
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  let status;
  try {
    // A step that throws counts as failed with status 1, and the remaining steps still run, so one
    // pass shows every failing step.
    status = step();
  } catch (error) {
    console.error(error.message);
    status = 1;
  }
  if (status !== 0) failed.push(name);
}

/**
 * Adds up both JSON reports. A report that cannot be read or parsed adds nothing.
 */
function counts() {
  let passed = 0;
  let failedTests = 0;
  let skipped = 0;
  try {
    const v = JSON.parse(readFileSync(join(reports, 'vitest.json'), 'utf8'));
    passed += v.numPassedTests ?? 0;
    failedTests += v.numFailedTests ?? 0;
    skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  } catch {
    // no report
  }
  try {
    const p = JSON.parse(readFileSync(join(reports, 'playwright.json'), 'utf8'));
    passed += p.stats?.expected ?? 0;
    // A flaky test, which passed only on a retry, counts as failed.
    failedTests += (p.stats?.unexpected ?? 0) + (p.stats?.flaky ?? 0);
    skipped += p.stats?.skipped ?? 0;
  } catch {
    // no report
  }
  return { passed, failedTests, skipped };
}

const { passed, failedTests, skipped } = counts();
console.log('');
if (failed.length) console.log(`Failed steps: ${failed.join(', ')}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
// The exit status follows the steps, not the counts, so a lint error fails the run even when all
// tests pass.
process.exit(failed.length ? 1 : 0);
