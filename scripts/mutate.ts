// Hand-written mutation testing: each mutation in scripts/mutations.ts breaks one rule in a
// scratch copy of the sources, the tests that should notice run there, and the table says
// which mutations they caught. The working tree is never written to, so nothing is left
// behind even when the run is stopped half-way.
//
//   npm run mutate                  every mutation
//   npm run mutate -- coupon-cap    only the named ones (ids or parts of ids)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { MUTATIONS, type Mutation } from './mutations';

const REPO = resolve(import.meta.dirname, '..');
const COPIED = [
  'packages',
  'app',
  'server',
  'scripts',
  'e2e',
  'package.json',
  'tsconfig.json',
  'vitest.config.ts',
  'vitest.e2e.config.ts',
  'vite.config.ts',
];
const SKIPPED = new Set(['node_modules', 'dist', '.data', 'screenshots', 'coverage', '.git']);
const RUN_LIMIT_MS = 300_000;

function pick(mutations: readonly Mutation[], wanted: string[]): Mutation[] {
  if (wanted.length === 0) return [...mutations];
  const chosen = mutations.filter((m) => wanted.some((w) => m.id.includes(w)));
  if (chosen.length === 0) throw new Error(`No mutation matches ${wanted.join(', ')}`);
  return chosen;
}

/** The source with the mutation applied; the text to replace must occur exactly once. */
export function applyMutation(source: string, mutation: Pick<Mutation, 'id' | 'find' | 'replace'>): string {
  const first = source.indexOf(mutation.find);
  if (first < 0) throw new Error(`${mutation.id}: the text to mutate is no longer in the file`);
  if (source.indexOf(mutation.find, first + 1) >= 0)
    throw new Error(`${mutation.id}: the text to mutate occurs more than once`);
  return source.slice(0, first) + mutation.replace + source.slice(first + mutation.find.length);
}

function makeScratchCopy(): string {
  const scratch = mkdtempSync(join(tmpdir(), 'mutate-'));
  for (const entry of COPIED) {
    cpSync(join(REPO, entry), join(scratch, entry), {
      recursive: true,
      filter: (path) => !path.split('/').some((part) => SKIPPED.has(part)),
    });
  }
  linkPackages(scratch);
  return scratch;
}

/**
 * The installed packages, shared with the working tree, except the workspace's own: those
 * point at the scratch copy, so a mutation in them reaches every test that imports them by name.
 */
function linkPackages(scratch: string): void {
  const lock = JSON.parse(readFileSync(join(REPO, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { link?: boolean; resolved?: string }>;
  };
  const own = new Map(
    Object.entries(lock.packages)
      .filter(([, entry]) => entry.link && entry.resolved)
      .map(([where, entry]) => [where, entry.resolved!]),
  );
  const scopes = new Set([...own.keys()].map((where) => dirname(where)).filter((d) => d !== 'node_modules'));
  mkdirSync(join(scratch, 'node_modules'));
  for (const name of readdirSync(join(REPO, 'node_modules'))) {
    const where = `node_modules/${name}`;
    if (own.has(where)) continue;
    if (!scopes.has(where)) {
      symlinkSync(join(REPO, where), join(scratch, where));
      continue;
    }
    mkdirSync(join(scratch, where));
    for (const inner of readdirSync(join(REPO, where)))
      if (!own.has(`${where}/${inner}`)) symlinkSync(join(REPO, where, inner), join(scratch, where, inner));
  }
  for (const [where, target] of own) {
    mkdirSync(dirname(join(scratch, where)), { recursive: true });
    symlinkSync(join(scratch, target), join(scratch, where), 'dir');
  }
}

class Interrupted extends Error {}

function run(scratch: string, args: string[]): { passed: boolean; timedOut: boolean } {
  const stdio = process.env.MUTATE_VERBOSE ? 'inherit' : 'ignore';
  const result = spawnSync('npx', args, { cwd: scratch, stdio, timeout: RUN_LIMIT_MS });
  const timedOut = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
  // Ctrl+C reaches the tests too: a run they did not finish says nothing about the mutation.
  if (!timedOut && result.signal !== null) throw new Interrupted(`stopped by ${result.signal}`);
  if (result.error && !timedOut) throw result.error;
  return { passed: !timedOut && result.status === 0, timedOut };
}

/** Unit and screen tests as they are; journeys against a build of the (mutated) copy. */
function runTests(scratch: string, files: readonly string[]): { passed: boolean; timedOut: boolean } {
  const units = files.filter((file) => !file.endsWith('.e2e.ts'));
  const journeys = files.filter((file) => file.endsWith('.e2e.ts'));
  const quiet = ['--reporter=dot', '--silent', '--bail=1'];
  if (units.length > 0) {
    const result = run(scratch, ['vitest', 'run', ...units, '--maxWorkers=3', ...quiet]);
    if (!result.passed) return result;
  }
  if (journeys.length > 0) {
    const built = run(scratch, ['vite', 'build', '--logLevel', 'error']);
    if (!built.passed) return built;
    return run(scratch, ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...journeys, ...quiet]);
  }
  return { passed: true, timedOut: false };
}

function main(): void {
  const chosen = pick(MUTATIONS, process.argv.slice(2));
  for (const m of chosen)
    for (const file of [m.file, ...m.tests])
      if (!existsSync(join(REPO, file))) throw new Error(`${m.id}: ${file} does not exist`);

  const scratch = makeScratchCopy();
  const cleanUp = () => {
    if (!process.env.MUTATE_KEEP) rmSync(scratch, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      cleanUp();
      process.exit(130);
    });
  try {
    // The tests must pass before anything is broken, or a "caught" means nothing.
    const allTests = [...new Set(chosen.flatMap((m) => m.tests))];
    process.stdout.write(`baseline: ${allTests.length} test files ... `);
    if (!runTests(scratch, allTests).passed) {
      console.log('FAILED: the tests fail without any mutation; fix them first.');
      process.exitCode = 2;
      return;
    }
    console.log('pass');

    const rows: { id: string; result: string; what: string }[] = [];
    for (const m of chosen) {
      const path = join(scratch, m.file);
      const original = readFileSync(path, 'utf8');
      let result: string;
      try {
        writeFileSync(path, applyMutation(original, m));
        const run = runTests(scratch, m.tests);
        result = run.timedOut ? 'caught (timeout)' : run.passed ? 'SURVIVED' : 'caught';
      } catch (error) {
        if (error instanceof Interrupted) throw error;
        result = `not applied: ${(error as Error).message}`;
      } finally {
        writeFileSync(path, original);
      }
      rows.push({ id: m.id, result, what: m.what });
      console.log(`${result.padEnd(18)} ${m.id}`);
    }

    const caught = rows.filter((r) => r.result.startsWith('caught')).length;
    const survived = rows.filter((r) => r.result === 'SURVIVED');
    console.log('\n| mutation | result | what it breaks |\n|---|---|---|');
    for (const r of rows) console.log(`| ${r.id} | ${r.result} | ${r.what} |`);
    console.log(
      `\n${caught} caught, ${survived.length} survived, ${rows.length - caught - survived.length} not applied`,
    );
    if (caught !== rows.length) process.exitCode = 1;
  } finally {
    cleanUp();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof Interrupted)) throw error;
    console.log(`\n${error.message}: the scratch copy is removed, the working tree was never changed`);
    process.exitCode = 130;
  }
}
