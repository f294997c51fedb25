import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { readTextFile } from "./capped-read";
import { findProgram } from "./path-lookup";

/** What one render may take before its process is ended and the icon left out. */
export interface RenderLimits {
  readonly timeMs: number;
  /** The renderer's JavaScript heap, in MiB. */
  readonly heapMb: number;
  /** Its data (heap and anonymous memory: a hard limit where `prlimit` is installed), in bytes. */
  readonly dataBytes: number;
  /** Its resident size, watched while it renders, in bytes. */
  readonly residentBytes: number;
}

export const RENDER_LIMITS: RenderLimits = {
  timeMs: 2_000,
  heapMb: 64,
  dataBytes: 256 * 1024 * 1024,
  residentBytes: 256 * 1024 * 1024,
};

// How many renderer processes run at most, how long one may take to start (a loaded car PC at boot
// is slow, and the start is not the icon's time), how often a rendering one's size is read, and how
// long an idle one is kept for the next icon.
const PROCESSES = 2;
const START_MS = 30_000;
const WATCH_MS = 50;
const IDLE_MS = 10_000;

// Beside this file, in a checkout and in a release alike.
const CHILD = fileURLToPath(new URL("./icon-render-child.mjs", import.meta.url));

/** A process's resident size in bytes; none once it has gone. */
async function residentBytes(pid: number): Promise<number | null> {
  const status = await readTextFile(`/proc/${pid}/status`);
  const kb = status === null ? null : /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : null;
}

/** The command that starts a renderer: under `prlimit`'s limit on its data when that is installed. */
async function childCommand(limits: RenderLimits): Promise<[string, string[]]> {
  const node = [process.execPath, `--max-old-space-size=${limits.heapMb}`, CHILD];
  const prlimit = await findProgram("prlimit");
  return prlimit === null ? [node[0]!, node.slice(1)] : [prlimit, [`--data=${limits.dataBytes}`, ...node]];
}

/**
 * How a render ended: the PNG, none for a file that is no SVG, the process's failure on this icon,
 * or a process that never started (no fault of the icon's).
 */
type Outcome = { png: Uint8Array | null } | { failed: string } | { unstarted: string };

/** One renderer process, one render at a time once it has started. */
class RenderProcess {
  private readonly child: ChildProcess;
  private readonly started: Promise<boolean>;
  private settle: ((outcome: Outcome) => void) | null = null;
  private ending: string | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  gone = false;

  constructor(
    [file, args]: [string, string[]],
    private readonly limits: RenderLimits,
    onGone: (p: RenderProcess) => void,
  ) {
    this.child = spawn(file, args, {
      stdio: ["ignore", "ignore", "ignore", "ipc"],
      serialization: "advanced",
    });
    let ready: (started: boolean) => void = () => {};
    this.started = new Promise((resolve) => {
      ready = resolve;
    });
    const startTimer = setTimeout(() => this.end(`did not start within ${START_MS} ms`), START_MS);
    this.child.on("message", (m: { ready?: unknown; png?: unknown }) => {
      if (m.ready === true) {
        clearTimeout(startTimer);
        ready(true);
      } else if (this.ending === null)
        this.finish({ png: m.png instanceof Uint8Array && m.png.byteLength > 0 ? m.png : null });
    });
    const exited = (why: string) => {
      if (this.gone) return;
      this.gone = true;
      clearTimeout(startTimer);
      clearTimeout(this.idleTimer);
      ready(false);
      this.finish({ failed: this.ending ?? why });
      onGone(this);
    };
    this.child.on("exit", (code, signal) => exited(signal ? `ended by ${signal}` : `exited with ${code}`));
    this.child.on("error", (e) => exited(e.message));
  }

  /**
   * Renders `svg` at `width` pixels once the process has started (its start is not the icon's time),
   * the process ended when it passes a limit meanwhile.
   */
  async render(svg: Uint8Array, width: number): Promise<Outcome> {
    clearTimeout(this.idleTimer);
    if (!(await this.started)) return { unstarted: this.ending ?? "it ended as it started" };
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.end(`took over ${this.limits.timeMs} ms`), this.limits.timeMs);
      const watch = setInterval(() => {
        void residentBytes(this.child.pid ?? 0).then((bytes) => {
          if (bytes !== null && bytes > this.limits.residentBytes)
            this.end(`grew past ${this.limits.residentBytes} bytes`);
        });
      }, WATCH_MS);
      this.settle = (outcome) => {
        clearTimeout(timer);
        clearInterval(watch);
        resolve(outcome);
      };
      if (this.gone) this.finish({ failed: this.ending ?? "ended" });
      else this.child.send({ svg, width }, (e) => e && this.end(e.message));
    });
  }

  /** Kept for the next render; ended after IDLE_MS without one. */
  idle(): void {
    this.idleTimer = setTimeout(() => this.end("idle"), IDLE_MS);
    this.idleTimer.unref();
  }

  end(why: string): void {
    this.ending ??= why;
    this.child.kill("SIGKILL");
  }

  private finish(outcome: Outcome): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(outcome);
  }
}

interface Job {
  readonly svg: Uint8Array;
  readonly key: string;
  readonly done: (png: Uint8Array | null) => void;
}

/**
 * Renders SVG icons to PNG in a few processes of the host's own, never in the host: each render has
 * RENDER_LIMITS' time and memory, and a process that crashes (a panic in the native renderer aborts
 * its whole process), overruns or grows past them is ended, that icon answers none, and its bytes are
 * remembered as bad for as long as this renderer lives, so they are never tried again. Renders wait
 * in turn for a free process; the host's own work never waits on one.
 */
export class IconRenderer {
  private readonly idle: RenderProcess[] = [];
  private readonly all = new Set<RenderProcess>();
  private readonly queue: Job[] = [];
  private readonly bad = new Set<string>();
  private command: Promise<[string, string[]]> | null = null;
  /** Processes being started: they count against PROCESSES already. */
  private starting = 0;
  private closed = false;

  constructor(
    private readonly width: number,
    private readonly limits: RenderLimits = RENDER_LIMITS,
  ) {}

  render(svg: Uint8Array): Promise<Uint8Array | null> {
    const key = createHash("sha256").update(svg).digest("base64");
    if (this.closed || this.bad.has(key)) return Promise.resolve(null);
    return new Promise((done) => {
      this.queue.push({ svg, key, done });
      void this.next();
    });
  }

  /** Ends every renderer process; later renders answer none. */
  close(): void {
    this.closed = true;
    for (const p of this.all) p.end("closed");
    for (const job of this.queue.splice(0)) job.done(null);
  }

  private async next(): Promise<void> {
    if (this.queue.length === 0) return;
    let p = this.idle.pop();
    if (p === undefined) {
      if (this.all.size + this.starting >= PROCESSES) return;
      this.starting++;
      p = await this.start().finally(() => this.starting--);
    }
    if (this.closed) {
      p.end("closed");
      return;
    }
    const job = this.queue.shift();
    if (job === undefined) {
      p.idle();
      this.idle.push(p);
      return;
    }
    const outcome = await p.render(job.svg, this.width);
    if ("unstarted" in outcome) {
      console.error(`Quorvel: an SVG icon was left out: no renderer started (${outcome.unstarted})`);
      job.done(null);
    } else if ("failed" in outcome) {
      this.bad.add(job.key);
      console.error(`Quorvel: an SVG icon was left out: its renderer ${outcome.failed}`);
      job.done(null);
    } else {
      job.done(outcome.png);
      if (!p.gone && !this.closed) {
        p.idle();
        this.idle.push(p);
      }
    }
    void this.next();
  }

  private async start(): Promise<RenderProcess> {
    this.command ??= childCommand(this.limits);
    const command = await this.command;
    const p = new RenderProcess(command, this.limits, (gone) => {
      this.all.delete(gone);
      const at = this.idle.indexOf(gone);
      if (at >= 0) this.idle.splice(at, 1);
      void this.next();
    });
    this.all.add(p);
    return p;
  }
}
