// A small engine for the long-running jobs. Each kind is a table of states and allowed transitions;
// timed states advance on the engine's clock, scaled by the emulator's speed.
import type { Backend } from './context';
import type { Job, JobKind } from './types';

export interface StateSpec {
  /** The status text the client sees while the job is here. */
  status?: string;
  /** Virtual milliseconds before `next` is taken; untimed when absent. */
  ms?: number | ((job: Job, b: Backend) => number);
  next?: string | ((job: Job, b: Backend) => string);
  /** Percent runs 0 to 100 over the state's time. */
  progress?: boolean;
  /** Percent shown in an untimed state. */
  percent?: number;
  /** `prevElapsed` is the time spent in the state just left. */
  enter?: (job: Job, b: Backend, from: string | null, prevElapsed: number) => void;
}

export interface MachineDef {
  kind: JobKind;
  states: Record<string, StateSpec>;
  transitions: Record<string, string[]>;
  /** Reaching one of these ends the job and removes it. */
  final: string[];
  /** Called on every tick before time advances (queues). */
  schedule?: (jobs: Job[], m: Machines) => void;
}

export interface Transition {
  at: number;
  job: number;
  kind: JobKind;
  appId: number;
  from: string | null;
  to: string;
  reason: string;
}

const HISTORY = 1000;

export class Machines {
  readonly history: Transition[] = [];
  private readonly defs: Map<JobKind, MachineDef>;

  constructor(private readonly b: Backend, defs: MachineDef[]) {
    this.defs = new Map(defs.map((d) => [d.kind, d]));
  }

  def(kind: JobKind): MachineDef {
    const d = this.defs.get(kind);
    if (!d) throw new Error(`no machine for ${kind}`);
    return d;
  }

  create(kind: JobKind, appId: number, initial: string, data: Record<string, any> = {}): Job {
    const d = this.def(kind);
    if (!d.states[initial]) throw new Error(`${kind} has no state ${initial}`);
    const job: Job = { id: this.b.s.nextId.job++, kind, appId, state: initial, elapsed: 0, data };
    this.b.s.jobs.push(job);
    this.record(job, null, initial, 'created');
    this.settle(job);
    d.states[initial].enter?.(job, this.b, null, 0);
    this.b.changed();
    return job;
  }

  /** Moves a job along an allowed edge; false (and nothing changes) for any other. */
  send(job: Job, to: string, reason: string, elapsed = 0): boolean {
    const d = this.def(job.kind);
    if (!this.b.s.jobs.includes(job)) return false;
    if (!(d.transitions[job.state] ?? []).includes(to)) {
      this.b.log(`job #${job.id} ${job.kind} app=${job.appId}: refused ${job.state} -> ${to} (${reason})`);
      return false;
    }
    const from = job.state;
    const prevElapsed = job.elapsed;
    job.state = to;
    job.elapsed = elapsed;
    this.record(job, from, to, reason);
    // A finished job leaves the lists before its effects run, so pushes show the game's new status.
    this.settle(job);
    d.states[to].enter?.(job, this.b, from, prevElapsed);
    this.b.changed();
    return true;
  }

  private settle(job: Job): void {
    if (this.def(job.kind).final.includes(job.state)) {
      const i = this.b.s.jobs.indexOf(job);
      if (i >= 0) this.b.s.jobs.splice(i, 1);
    }
  }

  private record(job: Job, from: string | null, to: string, reason: string): void {
    this.history.push({ at: Date.now(), job: job.id, kind: job.kind, appId: job.appId, from, to, reason });
    if (this.history.length > HISTORY) this.history.splice(0, this.history.length - HISTORY);
    this.b.log(`job #${job.id} ${job.kind} app=${job.appId}: ${from ?? '(new)'} -> ${to} (${reason})`);
  }

  /** Advances every timed job by `realMs` scaled by the speed. At most one step per job per tick. */
  tick(realMs: number): void {
    for (const d of this.defs.values()) d.schedule?.(this.b.s.jobs.filter((j) => j.kind === d.kind), this);
    const dt = realMs * this.b.speed;
    let moved = false;
    for (const job of [...this.b.s.jobs]) {
      const spec = this.def(job.kind).states[job.state];
      if (!spec?.ms || !spec.next) continue;
      // A running game is dropped on the next load, so its clock is not worth a write.
      if (job.kind !== 'run') moved = true;
      job.elapsed += dt;
      const ms = this.timeOf(job, job.state);
      if (job.elapsed >= ms) {
        const next = typeof spec.next === 'function' ? spec.next(job, this.b) : spec.next;
        if (!this.send(job, next, 'time')) job.elapsed = ms;
      }
    }
    if (moved) this.b.changed();
  }

  status(job: Job): string {
    return this.def(job.kind).states[job.state]?.status ?? job.state;
  }

  percent(job: Job): number {
    const spec = this.def(job.kind).states[job.state];
    if (!spec) return 0;
    if (spec.progress && spec.ms) {
      return Math.min(100, Math.round((job.elapsed / this.timeOf(job, job.state)) * 10000) / 100);
    }
    return spec.percent ?? 0;
  }

  find(kind: JobKind | JobKind[], appId: number): Job | undefined {
    const kinds = Array.isArray(kind) ? kind : [kind];
    return this.b.s.jobs.find((j) => j.appId === appId && kinds.includes(j.kind));
  }

  /** The machine's own time of a state, for restoring progress. */
  timeOf(job: Job, state: string): number {
    const spec = this.def(job.kind).states[state];
    if (!spec?.ms) return 0;
    return typeof spec.ms === 'function' ? spec.ms(job, this.b) : spec.ms;
  }
}
