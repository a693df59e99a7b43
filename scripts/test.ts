// Runs every check the project has, the way CI runs them, and ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const node = process.execPath;
const bin = (pkg: string, file: string) => join('node_modules', pkg, file);
const reports = mkdtempSync(join(tmpdir(), 'zelvara-test-'));

function run(label: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(node, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

const steps: boolean[] = [];
steps.push(run('typecheck', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json']));
steps.push(run('lint', [bin('eslint', 'bin/eslint.js'), '.']));
// Browser tests run on their own, after the rest, so the two do not compete for the machine.
const suites = [
  ['unit and backend tests', ['--project', 'app', '--project', 'server']],
  ['browser tests', ['--project', 'browser']],
] as const;

let passed = 0;
let failed = 0;
for (const [label, projects] of suites) {
  const report = join(reports, `${label.replaceAll(' ', '-')}.json`);
  steps.push(
    run(label, [
      bin('vitest', 'vitest.mjs'),
      'run',
      ...projects,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ]),
  );
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
    };
    passed += json.numPassedTests;
    failed += json.numFailedTests;
  } catch {
    failed += 1;
  }
}
const ok = steps.every(Boolean) && failed === 0 && passed > 0;
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
