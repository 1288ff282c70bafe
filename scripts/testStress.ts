// `npm run test:stress`: the whole suite, first alone, then again and again with a busy loop on
// every core beside it, as on a CI machine that other work keeps busy. Prints each run's verdict
// and duration, and how many threads the suite itself kept runnable against the cores it found.
//
//   npm run test:stress                       alone once, then 3 runs under load
//   npm run test:stress -- --runs 5 --no-alone
//   npm run test:stress -- --command "bash .ci/run"   (from a fresh clone, as CI runs it)
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { coresAvailable } from '../tools/cores.ts';

interface Options {
  runs: number;
  alone: boolean;
  command: string;
  busy: number;
}

function parse(args: string[]): Options {
  const options: Options = { runs: 3, alone: true, command: 'npx vitest run', busy: coresAvailable() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--runs') options.runs = Number(args[++i]);
    else if (arg === '--no-alone') options.alone = false;
    else if (arg === '--command') options.command = String(args[++i]);
    else if (arg === '--busy') options.busy = Number(args[++i]);
    else throw new Error(`unknown option ${arg}`);
  }
  if (!(options.runs >= 0) || !(options.busy >= 1)) throw new Error('--runs and --busy take a number');
  return options;
}

// Each spinner ends by itself after an hour, should this script die without stopping it.
const SPIN = 'const end = Date.now() + 3_600_000; while (Date.now() < end);';

function startBusyLoops(count: number): () => void {
  const spinners: ChildProcess[] = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' }),
  );
  return () => spinners.forEach((spinner) => spinner.kill('SIGKILL'));
}

/**
 * Threads of `root` and its descendants that are running or ready to run right now (the kernel's
 * own state letters, not an average), so other work on the machine is not counted.
 */
function runnableThreads(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(`/proc/${name}/stat`);
    if (stat) parents.set(Number(name), stat.ppid);
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let running = 0;
  for (const pid of tree) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // gone meanwhile
    }
    for (const tid of tasks) if (readStat(`/proc/${pid}/task/${tid}/stat`)?.state === 'R') running++;
  }
  return running;
}

function readStat(path: string): { state: string; ppid: number } | undefined {
  try {
    // "pid (command) state ppid ...": the command may hold spaces and parentheses.
    const text = readFileSync(path, 'utf8');
    const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: state!, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

interface RunResult {
  ok: boolean;
  seconds: number;
  runnable: number[];
  summary: string;
}

const logDir = mkdtempSync(join(tmpdir(), 'test-stress-'));

function runSuite(command: string, label: string): Promise<RunResult> {
  const logFile = join(logDir, `${label.replace(/\W+/g, '-')}.log`);
  const log = createWriteStream(logFile);
  return new Promise((done) => {
    const started = performance.now();
    const runnable: number[] = [];
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    const sampler = setInterval(() => runnable.push(runnableThreads(child.pid!)), 500);
    let tail = '';
    const keep = (chunk: Buffer) => {
      log.write(chunk);
      tail = (tail + chunk.toString()).slice(-200_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => {
      clearInterval(sampler);
      const seconds = (performance.now() - started) / 1000;
      const summary = tail.match(/^Tests: .*$/m)?.[0] ?? `(no summary line; exit ${code})`;
      // Vitest's own lines for a failed test, colours taken off.
      const plain = tail.replace(/\x1b\[[\d;]*m/g, '');
      const failures = [...new Set([...plain.matchAll(/^\s*(?:FAIL|×)\s.*$/gm)].map((m) => m[0].trim()))].slice(0, 20);
      log.end();
      // Two columns, seconds and threads, for a closer look at which phase of the run loads the machine.
      writeFileSync(logFile.replace(/\.log$/, '.threads.tsv'), runnable.map((n, i) => `${(i / 2).toFixed(1)}\t${n}`).join('\n'));
      console.log(`${label}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s. ${summary} (log: ${logFile})`);
      for (const failure of failures) console.log(`  ${failure}`);
      console.log(
        `  the suite's threads running or ready to run: median ${quantile(runnable, 0.5)}, ` +
          `p95 ${quantile(runnable, 0.95)}, max ${Math.max(0, ...runnable)}, for ${coresAvailable()} cores`,
      );
      done({ ok: code === 0, seconds, runnable, summary });
    });
  });
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export default async function main(args: string[]): Promise<void> {
  const options = parse(args);
  const cores = coresAvailable();
  console.log(`${cores} cores; busy loops: ${options.busy}; command: ${options.command}`);
  const results: RunResult[] = [];
  if (options.alone) {
    results.push(await runSuite(options.command, 'alone'));
  }
  for (let run = 1; run <= options.runs; run++) {
    const stop = startBusyLoops(options.busy);
    try {
      results.push(await runSuite(options.command, `under load ${run}/${options.runs}`));
    } finally {
      stop();
    }
  }
  const failed = results.filter((result) => !result.ok).length;
  console.log(`\n${results.length - failed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}
