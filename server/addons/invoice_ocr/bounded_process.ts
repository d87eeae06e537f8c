// A program run with its time, its output and (where prlimit exists) its memory bounded; the
// caller learns whether it finished, and never waits past the bound.
import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

export interface Bounds {
  timeoutMs: number;
  /** Largest stdout kept; more ends the program. */
  maxOutputBytes: number;
  /** Address space of the program, in MiB (via prlimit): for programs that reserve little of it. */
  memoryMb?: number;
  /** Resident memory, in MiB, watched while it runs (Linux); for node, which reserves much. */
  residentMb?: number;
}

const WATCH_MS = 25;

/** The resident size of a process, in MiB; undefined where /proc does not say. */
async function residentMb(pid: number): Promise<number | undefined> {
  try {
    const pages = Number((await readFile(`/proc/${pid}/statm`, 'latin1')).split(' ')[1]);
    return (pages * 4096) / (1024 * 1024);
  } catch {
    return undefined;
  }
}

type Ended = 'time' | 'output' | 'memory';

export type Outcome = { ok: true; stdout: Buffer } | { ok: false; why: Ended | 'failed'; stderr: string };

let prlimit: Promise<boolean> | undefined;

function hasPrlimit(): Promise<boolean> {
  prlimit ??= new Promise((resolve) => execFile('prlimit', ['--version'], (err) => resolve(!err)));
  return prlimit;
}

type Child = ChildProcessWithoutNullStreams;

async function spawnCapped(cmd: string, args: readonly string[], memoryMb?: number): Promise<Child> {
  const [program, argv] =
    memoryMb !== undefined && (await hasPrlimit())
      ? ['prlimit', [`--as=${memoryMb * 1024 * 1024}`, '--', cmd, ...args]]
      : [cmd, [...args]];
  // One thread: tesseract's own threading is many times slower on a busy machine.
  const child = spawn(program, argv, { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, stdio: 'pipe' });
  child.stdin.on('error', () => undefined);
  child.on('error', () => undefined);
  return child;
}

/** Gives the program its input and waits for its end, ending it at the first bound it passes. */
function supervise(child: Child, bounds: Bounds, input?: Uint8Array): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let ended: Ended | undefined;
    const stop = (why: Ended) => {
      ended ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('time'), bounds.timeoutMs);
    const limit = bounds.residentMb;
    const watch =
      limit === undefined
        ? undefined
        : setInterval(() => {
            if (child.pid === undefined) return;
            void residentMb(child.pid).then((mb) => mb !== undefined && mb > limit && stop('memory'));
          }, WATCH_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > bounds.maxOutputBytes) stop('output');
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString();
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      clearInterval(watch);
      if (ended) resolve({ ok: false, why: ended, stderr });
      else if (code === 0) resolve({ ok: true, stdout: Buffer.concat(out) });
      else resolve({ ok: false, why: 'failed', stderr });
    });
    child.stdin.end(input ?? Buffer.alloc(0));
  });
}

export async function runBounded(
  cmd: string,
  args: readonly string[],
  bounds: Bounds,
  input?: Uint8Array,
): Promise<Outcome> {
  return supervise(await spawnCapped(cmd, args, bounds.memoryMb), bounds, input);
}

/**
 * A program that reads its whole input before it works, kept started one ahead: its start (for
 * node, loading its modules) is paid while nobody waits. Each run uses a process once.
 */
export class StartedAhead {
  private spare?: Child;

  constructor(
    private readonly cmd: string,
    private readonly args: readonly string[],
  ) {}

  async run(bounds: Bounds, input: Uint8Array): Promise<Outcome> {
    let child = this.spare;
    this.spare = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null)
      child = await spawnCapped(this.cmd, this.args, bounds.memoryMb);
    child.ref();
    const outcome = supervise(child, bounds, input);
    void spawnCapped(this.cmd, this.args, bounds.memoryMb).then((next) => {
      // An idle spare keeps no process from ending: it ends when its input does.
      next.unref();
      for (const stream of [next.stdin, next.stdout, next.stderr]) (stream as unknown as Socket).unref?.();
      if (this.spare) next.kill('SIGKILL');
      else this.spare = next;
    });
    return outcome;
  }
}

/** At most `size` of the work at once, the rest in order of arrival. */
export class Turns {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  /** Work waiting for its turn. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
