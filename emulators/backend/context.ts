import { Faults } from './faults';
import { JOB_DEFS } from './jobs';
import { gameView } from './library';
import { Machines } from './machines';
import { PushHub } from './pushes';
import { RequestLog } from './request-log';
import { sizeLibrary } from './sized';
import type { Store } from './store';
import type { Account, BackendState, Game } from './types';
import { toId } from './http';
import type { OssCredential } from '../oss/index';

export interface OtpEntry {
  username: string;
  code: string;
  sentAt: number;
}

export interface WebSession {
  appId: number;
  sessionId: string;
  startedAt: number;
  lastReport: number;
  reports: number;
}

export interface ArchiverOverride {
  /** false: the archiver program could not start. */
  isRunSucceed?: boolean;
  exitCode?: number;
  /** Virtual milliseconds the archiver runs. */
  ms?: number;
}

export const OTP_LIFETIME_MS = 10 * 60 * 1000;

/** Everything the routes, the jobs and the control interface share. */
export class Backend {
  readonly pushes: PushHub;
  readonly machines: Machines;
  readonly faults = new Faults();
  readonly requests = new RequestLog();
  readonly webSessions = new Map<string, WebSession>();
  otp: OtpEntry | null = null;
  baseUrl = '';
  /** Temporary object-storage keys handed out by /oss, for the object-store emulator to check. */
  readonly ossCredentials = new Map<string, Required<OssCredential>>();
  /** Chat sign-in credentials handed out by /chattoken, to the user each was for. */
  readonly chatSigs = new Map<string, string>();
  /** The folder that holds the emulated drives (C, D, E, ...). */
  driveRoot = '';
  /** Reads an object of the developer bucket from the object store; null when it has none. */
  readObject: (key: string) => Buffer | null = () => null;
  /** How the next archiver runs end, when a test asked for something else than a clean run. */
  readonly archiver: ArchiverOverride[] = [];
  /** player1's library size to keep across resets; 0 for the seed's own. */
  libraryGames = 0;

  constructor(readonly store: Store, readonly log: (line: string) => void, public speed: number, pushTimeoutMs?: number) {
    this.pushes = new PushHub(log, pushTimeoutMs);
    this.machines = new Machines(this, JOB_DEFS);
  }

  get s(): BackendState {
    return this.store.data;
  }

  changed(): void {
    this.store.changed();
  }

  game(id: unknown): Game | null {
    const n = toId(id);
    return n === null ? null : (this.s.games[String(n)] ?? null);
  }

  /** The signed-in account, if any. */
  account(): Account | null {
    const sess = this.s.session;
    return sess ? (this.s.accounts.find((a) => a.oxelId === sess.oxelId) ?? null) : null;
  }

  view(g: Game): Record<string, unknown> {
    return gameView(this, g);
  }

  /** Fire and forget; delivery failures are the hub's business. */
  push(event: string, payload: unknown, method?: 'GET' | 'POST'): void {
    void this.pushes.push(event, payload, method).catch((err) => this.log(`push ${event} failed: ${(err as Error).message}`));
  }

  /** Starts over from the seed; running jobs and sessions go with the old state. */
  reset(): void {
    this.store.reset();
    this.webSessions.clear();
    this.otp = null;
    this.faults.clear();
    this.archiver.length = 0;
    if (this.libraryGames > 0) sizeLibrary(this, this.libraryGames);
    this.log('state reset to the seed');
  }
}
