// Runs every check in order and stops at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', ['npm', 'run', '-s', 'typecheck']],
  ['lint', ['npm', 'run', '-s', 'lint']],
  ['unit and component tests', ['npm', 'run', '-s', 'test:unit']],
  ['integration tests', ['npm', 'run', '-s', 'test:integration']],
  ['multi-process tests (two servers on one PostgreSQL)', ['npm', 'run', '-s', 'test:multiproc']],
  ['end-to-end tests', ['npm', 'run', '-s', 'test:e2e']],
];

for (const [name, [cmd, ...args]] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  // The spread comes first, so this `TZ` wins over one inherited from the shell and date results
  // don't depend on the machine's zone.
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // `status` is null when a signal ended the command or it could not start; that counts as a
  // failure too, and the exit code becomes 1.
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed after ${secs}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${name} (${secs}s)`);
}
