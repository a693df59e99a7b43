// Runs every check the project has, the way CI runs them, and ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBinDir } from './postgres_cluster.ts';

const node = process.execPath;
const bin = (pkg: string, file: string) => join('node_modules', pkg, file);
const reports = mkdtempSync(join(tmpdir(), 'zelvara-test-'));

function run(label: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(node, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

interface Report {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { status: string; assertionResults: { status: string }[] }[];
}

const steps: boolean[] = [];
steps.push(run('typecheck', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json']));
steps.push(run('lint', [bin('eslint', 'bin/eslint.js'), '.']));
// Unused files, exports and dependencies, and imports of undeclared ones (knip.jsonc).
steps.push(run('unused code', [bin('knip', 'bin/knip.js'), '--no-progress']));
// Browser tests run on their own, after the rest, so the two do not compete for the machine.
// The backend suite runs once more with every app on PostgreSQL, where Debian's package is installed.
const onPostgres = postgresBinDir() !== undefined;
if (!onPostgres) {
  console.log(
    '\nPostgreSQL is not installed (Debian package postgresql): the backend suite on PostgreSQL is skipped',
  );
}
const suites = [
  [
    'unit and backend tests',
    [
      '--project',
      'app',
      '--project',
      'server',
      ...(onPostgres ? ['--project', 'server-postgres'] : []),
    ],
  ],
  ['browser tests', ['--project', 'browser']],
] as const;

let passed = 0;
let failed = 0;
const notRun: string[] = [];
for (const [label, projects] of suites) {
  const report = join(reports, `${label.replaceAll(' ', '-')}.json`);
  const green = run(label, [
    bin('vitest', 'vitest.mjs'),
    'run',
    ...projects,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  steps.push(green);
  let json: Report | undefined;
  try {
    json = JSON.parse(readFileSync(report, 'utf8')) as Report;
  } catch {
    // no report at all
  }
  passed += json?.numPassedTests ?? 0;
  failed += json?.numFailedTests ?? 0;
  // A file that failed without a failing test crashed before or between its tests; a red run
  // with nothing failed in it (a global setup that threw, an unhandled error) counts once.
  const crashed = (json?.testResults ?? []).filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'),
  ).length;
  failed += crashed;
  if (!green && (json?.numFailedTests ?? 0) + crashed === 0) {
    failed += 1;
    notRun.push(label);
  }
}
const ok = steps.every(Boolean) && failed === 0 && passed > 0;
const notes = notRun.length ? ` (did not run or report: ${notRun.join(', ')})` : '';
console.log(`\ntests: ${passed} passed, ${failed} failed${notes}`);
process.exit(ok ? 0 : 1);
