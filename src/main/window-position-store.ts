// Position, size and state of a window, kept across runs in a JSON file in userData.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../lib/utils/files';
import { getLogger } from './logger';
import { getShell, type BrowserWindow, type Rectangle } from './shell';

const log = getLogger('window-position-store');

export const RECORD_DELAY_MS = 100;

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
  /** Bounds of the display that held the window. */
  displayBounds?: Rectangle;
}

export interface WindowPositionStoreOptions {
  file: string;
  defaultWidth: number;
  defaultHeight: number;
  /** The current displays' bounds; the shell's screen by default. */
  displays?: () => Rectangle[];
}

const isCount = (v: unknown): v is number => Number.isInteger(v);

function hasCompleteBounds(s: Partial<WindowState>): boolean {
  return isCount(s.x) && isCount(s.y) && isCount(s.width) && isCount(s.height) && s.width! > 0 && s.height! > 0;
}

function inside(r: Rectangle, d: Rectangle): boolean {
  return r.x >= d.x && r.y >= d.y && r.x + r.width <= d.x + d.width && r.y + r.height <= d.y + d.height;
}

function centre(r: Rectangle): { x: number; y: number } {
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

function displayOf(r: Rectangle, displays: Rectangle[]): Rectangle | undefined {
  const c = centre(r);
  return displays.find((d) => c.x >= d.x && c.y >= d.y && c.x < d.x + d.width && c.y < d.y + d.height) ?? displays[0];
}

export class WindowPositionStore {
  private current: WindowState;
  /** True when the file held a usable state from an earlier run. */
  readonly hasSavedState: boolean;
  private recordTimer: NodeJS.Timeout | null = null;
  private readonly displays: () => Rectangle[];

  constructor(private readonly opts: WindowPositionStoreOptions) {
    this.displays = opts.displays ?? (() => getShell().screen.getAllDisplays().map((d) => d.bounds));
    const kept = this.read();
    this.hasSavedState = kept !== null;
    this.current = kept ?? this.defaults();
  }

  /** The state to open the window with; a position only when one was kept. */
  get state(): WindowState {
    return { ...this.current };
  }

  private defaults(): WindowState {
    return { width: this.opts.defaultWidth, height: this.opts.defaultHeight, isMaximized: false, isFullScreen: false };
  }

  private read(): WindowState | null {
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(this.opts.file, 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err: (e as Error).message }, 'window state unreadable');
      return null;
    }
    if (!raw || typeof raw !== 'object') return null;
    const s = raw as Partial<WindowState>;
    const isMaximized = s.isMaximized === true;
    const isFullScreen = s.isFullScreen === true;
    const complete = hasCompleteBounds(s);
    if (!complete && !isMaximized && !isFullScreen) return null;
    if (complete) {
      const bounds = { x: s.x!, y: s.y!, width: s.width!, height: s.height! };
      if (!this.displays().some((d) => inside(bounds, d))) return null;
      return { ...bounds, isMaximized, isFullScreen, displayBounds: s.displayBounds };
    }
    return { ...this.defaults(), isMaximized, isFullScreen };
  }

  /** Takes the size and position only in the normal state; the two flags always. */
  record(win: BrowserWindow): void {
    if (win.isDestroyed()) return;
    const isMaximized = win.isMaximized();
    const isFullScreen = win.isFullScreen();
    const next: WindowState = { ...this.current, isMaximized, isFullScreen };
    if (!isMaximized && !isFullScreen && !win.isMinimized()) {
      const b = win.getBounds();
      Object.assign(next, b);
      next.displayBounds = displayOf(b, this.displays());
    }
    this.current = next;
  }

  /** Follows the window: restores its kept state, records changes, writes when it has closed. */
  track(win: BrowserWindow): void {
    if (this.current.isMaximized) win.maximize();
    if (this.current.isFullScreen) win.setFullScreen(true);
    const later = () => {
      if (this.recordTimer) clearTimeout(this.recordTimer);
      this.recordTimer = setTimeout(() => {
        this.recordTimer = null;
        this.record(win);
      }, RECORD_DELAY_MS);
    };
    for (const n of ['move', 'resize']) win.on(n, later);
    // A state change is kept at once: the window may be gone before a timer would fire.
    for (const n of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen']) win.on(n, () => this.record(win));
    win.on('close', () => this.record(win));
    win.once('closed', () => {
      if (this.recordTimer) clearTimeout(this.recordTimer);
      this.recordTimer = null;
      this.save();
    });
  }

  /** Written to a temporary file beside it and renamed, so a crash never leaves half a file. */
  save(): void {
    try {
      writeFileAtomic(this.opts.file, JSON.stringify(this.current));
    } catch (e) {
      log.error({ err: (e as Error).message }, 'writing the window state failed');
    }
  }
}

export function primaryWindowStateFile(): string {
  return path.join(getShell().app.getPath('userData'), 'primary-window-state.json');
}
