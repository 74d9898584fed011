// The primary page's picture of the signed-in user's game library: the shelves the screens
// show, the backend's task lists, effective statuses and their texts. The page wraps one
// instance in a reactive proxy; every method works on whatever `this` it is called through.
import { markRaw, shallowReactive, toRaw } from 'vue';
import { t } from '../Lang';
import * as request from './request';
import {
  GAME_STATUSES, type FilterKey, type GameRecord, type GameStatus, type RunReply, type SortKey, type TagEntry, type TaskLists, type TaskRecord,
} from './applibrary-types';

export * from './applibrary-types';

type Done<T = void> = (value: T) => void;

/** Ids are compared by value: 12 and "12" name the same game. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasName(app: unknown): app is GameRecord {
  return isRecord(app) && typeof app.name === 'string' && app.name !== '' && app.id !== undefined && app.id !== null;
}

const STATUS_WITH_KEY: ReadonlySet<string> = new Set(GAME_STATUSES.filter((s) => s !== 'installedButHasError'));
const WHOLE_PERCENT: ReadonlySet<string> = new Set(['taskUnziping', 'taskInstalling', 'taskPatchUnziping', 'taskPatchInstalling', 'taskPatchRechecking']);

function percentOf(record: { percent?: unknown }): number | undefined {
  const p = record.percent;
  if (p === undefined || p === null || p === '') return undefined;
  const n = Number(p);
  return Number.isFinite(n) ? n : undefined;
}

// Which shelves each tag slot feeds; slots past the table only enter the record table.
const TAG_SLOTS = {
  setTagApps: [['favoriteApps'], ['favoriteApps'], ['recentApps'], ['hideApps'], ['unclassifiedApps']],
  setTagAppsWithoutRecent: [['sortedAndFiltedAllApps', 'favoriteApps'], ['favoriteApps'], [], ['hideApps'], []],
} as const;

type Shelf = 'recentApps' | 'unclassifiedApps' | 'favoriteApps' | 'hideApps' | 'sortedAndFiltedAllApps';

/** Each game's task (its download task, else its update task) by the decimal text of its id. */
function indexTasks(downloadTasks: readonly TaskRecord[], updateTasks: readonly TaskRecord[]): Map<string, TaskRecord> {
  const byId = new Map<string, TaskRecord>();
  for (const list of [downloadTasks, updateTasks]) {
    for (const task of list) {
      const id = task?.id;
      if (id === undefined || id === null) continue;
      const key = String(id);
      if (!byId.has(key)) byId.set(key, task);
    }
  }
  return byId;
}

export class AppLibrary {
  appMap: Record<string, GameRecord> = {};
  recentApps: GameRecord[] = [];
  unclassifiedApps: GameRecord[] = [];
  favoriteApps: GameRecord[] = [];
  hideApps: GameRecord[] = [];
  sortedAndFiltedAllApps: GameRecord[] = [];
  tasks: TaskLists = { downloadTasks: [], updateTasks: [] };
  currentSortBy: SortKey | string = 'name';
  currentFliter: FilterKey | string = 'all';
  /**
   * One entry per game whose task changed at a task refresh: a view of one game's task reads its
   * own entry, so a refresh redraws only the games whose task changed.
   */
  private readonly taskMarks = shallowReactive(new Map<string, number>());
  /** The task lists the index was built from, and the index. */
  private indexed: { from: readonly [unknown, unknown]; byId: Map<string, TaskRecord> } | null = null;

  // --- filing tag replies ---

  setTagApps(tags: unknown): void {
    this.fileTags(tags, TAG_SLOTS.setTagApps);
  }

  setTagAppsWithoutRecent(tags: unknown): void {
    this.fileTags(tags, TAG_SLOTS.setTagAppsWithoutRecent);
  }

  private fileTags(tags: unknown, slots: ReadonlyArray<ReadonlyArray<Shelf>>): void {
    if (!Array.isArray(tags)) return;
    // Gathered first, then put in place once per shelf: thousands of games are one change each.
    const table: Record<string, GameRecord> = {};
    const added = new Map<Shelf, GameRecord[]>();
    tags.forEach((entry: TagEntry, slot) => {
      const apps = isRecord(entry) && Array.isArray(entry.apps) ? entry.apps : [];
      for (const app of apps) {
        if (!hasName(app)) continue;
        table[String(app.id)] = app;
        for (const shelf of slots[slot] ?? []) {
          const list = added.get(shelf) ?? [];
          list.push(app);
          added.set(shelf, list);
        }
      }
    });
    if (Object.keys(table).length > 0) this.appMap = Object.assign({}, toRaw(this.appMap), table);
    for (const [shelf, list] of added) this[shelf] = toRaw(this[shelf]).concat(list);
  }

  requestAppsWithoutRecent(done?: () => void): Promise<void> {
    return request.getAppTagsWithoutRecent((reply) => {
      this.setTagAppsWithoutRecent(reply);
      done?.();
    });
  }

  updateRecentApps(done?: Done<GameRecord[]>): Promise<void> {
    return request.getAppTag('recent', (reply) => {
      if (!Array.isArray(reply)) return;
      this.recentApps = reply;
      done?.(this.recentApps);
    });
  }

  // --- shelves ---

  private indexIn(shelf: Shelf, id: unknown): number {
    return this[shelf].findIndex((a) => sameId(a?.id, id));
  }

  private removeFirst(shelf: Shelf, id: unknown): void {
    const i = this.indexIn(shelf, id);
    if (i >= 0) this[shelf].splice(i, 1);
  }

  private firstRecent(done?: Done<GameRecord>): void {
    if (done && this.recentApps.length > 0) done(this.recentApps[0]);
  }

  removeRecent(game: GameRecord, done?: Done<GameRecord>): Promise<void> {
    const after = (): void => {
      this.removeFirst('recentApps', game.id);
      if (game.isWebGame) {
        delete this.appMap[String(game.id)];
        this.removeFirst('unclassifiedApps', game.id);
        this.removeFirst('sortedAndFiltedAllApps', game.id);
      }
      this.firstRecent(done);
    };
    return request.unTaggingApp('recent', Number(game.id), after);
  }

  hideApp(game: GameRecord, done?: Done<GameRecord>): void {
    void request.taggingApp('hide', Number(game.id), () => {});
    this.removeFirst('recentApps', game.id);
    if (game.isWebGame) delete this.appMap[String(game.id)];
    this.removeFirst('sortedAndFiltedAllApps', game.id);
    this.removeFirst('unclassifiedApps', game.id);
    if (this.indexIn('hideApps', game.id) < 0) this.hideApps.push(game);
    this.firstRecent(done);
  }

  unHideApp(game: GameRecord): void {
    void request.unTaggingApp('hide', Number(game.id), () => {});
    this.removeFirst('hideApps', game.id);
    this.removeFirst('sortedAndFiltedAllApps', game.id);
    if (this.indexIn('unclassifiedApps', game.id) < 0) this.unclassifiedApps.push(game);
  }

  favoriteApp(id: unknown): void { this.taggingApp(id, 'favorite'); }
  unFavoriteApp(id: unknown): void { this.unTaggingApp(id, 'favorite'); }
  taggingApp(id: unknown, tag: string): void { void request.taggingApp(tag, Number(id), () => {}); }
  unTaggingApp(id: unknown, tag: string): void { void request.unTaggingApp(tag, Number(id), () => {}); }

  /** Asks only when the pair changed; a reply counts only while its pair is still the current one. */
  sortAndFilterApps(sortBy: string, filter: string): Promise<void> {
    if (sortBy === this.currentSortBy && filter === this.currentFliter) return Promise.resolve();
    this.currentSortBy = sortBy;
    this.currentFliter = filter;
    return request.sortAndFilterApps(sortBy, filter, (reply) => {
      if (!Array.isArray(reply)) return;
      if (sortBy !== this.currentSortBy || filter !== this.currentFliter) return;
      this.sortedAndFiltedAllApps = reply;
    });
  }

  // --- running ---

  runApp(game: GameRecord, syncFlag: number, done?: Done<RunReply>): Promise<void> {
    return this.runAppByMulti(game, -1, syncFlag, done);
  }

  runAppByMulti(game: GameRecord, multiRunIndex: number, syncFlag: number, done?: Done<RunReply>): Promise<void> {
    return request.runApp({ ...game, id: Number(game.id) }, multiRunIndex, syncFlag, (reply: RunReply) => {
      const recent = isRecord(reply) && isRecord(reply.data) ? reply.data.recentApps : undefined;
      if (Array.isArray(recent)) this.recentApps = [...recent];
      this.onAddNewApp(game);
      done?.(reply);
    });
  }

  // --- tasks ---

  requestTasks(_done?: unknown): Promise<void> {
    return request.getTasks((reply) => {
      if (!isRecord(reply)) return;
      const next: TaskLists = {
        downloadTasks: Array.isArray(reply.downloadTasks) ? reply.downloadTasks : [],
        updateTasks: Array.isArray(reply.updateTasks) ? reply.updateTasks : [],
      };
      // Asked every second: the same lists again must not re-render every tile that reads them
      // (measured: some 25 ms of page script a second with the library shown).
      if (JSON.stringify(next) === JSON.stringify(this.tasks)) return;
      const before = this.taskIndex();
      // Replaced whole, never changed in place: the lists need no reactive wrappers of their own.
      this.tasks = markRaw(next);
      const after = this.taskIndex();
      for (const key of new Set([...before.keys(), ...after.keys()])) {
        if (JSON.stringify(before.get(key)) !== JSON.stringify(after.get(key))) this.taskMarks.set(key, (this.taskMarks.get(key) ?? 0) + 1);
      }
    });
  }

  /** The index of the task lists held now, built again whenever either list was replaced. */
  private taskIndex(): Map<string, TaskRecord> {
    const raw = toRaw(this) as AppLibrary;
    const downloads = toRaw(raw.tasks.downloadTasks);
    const updates = toRaw(raw.tasks.updateTasks);
    if (!raw.indexed || raw.indexed.from[0] !== downloads || raw.indexed.from[1] !== updates) {
      raw.indexed = { from: [downloads, updates], byId: indexTasks(downloads, updates) };
    }
    return raw.indexed.byId;
  }

  hasTask(): boolean {
    return this.tasks.downloadTasks.length > 0 || this.tasks.updateTasks.length > 0;
  }

  indexOfTasks(list: readonly TaskRecord[], id: unknown): number {
    return list.findIndex((task) => sameId(task?.id, id));
  }

  private taskOf(id: unknown): TaskRecord | undefined {
    if (id === undefined || id === null) return undefined;
    const key = String(id);
    this.taskMarks.get(key);
    return this.taskIndex().get(key);
  }

  /**
   * The record table's record (a copy carrying its task's status and progress while it has
   * one); the bare task record only for a game the table does not know.
   */
  getAppById(id: unknown): GameRecord | undefined {
    const task = this.taskOf(id);
    const record = this.appMap[String(id)];
    if (record) return task ? { ...record, status: task.status, percent: task.percent } : record;
    return task ? { ...task } : undefined;
  }

  appStatus(game: GameRecord | null | undefined): GameStatus | undefined {
    if (!game) return undefined;
    if (game.isWebGame) return 'installed';
    return this.taskOf(game.id)?.status ?? game.status;
  }

  appStatusString(game: GameRecord | null | undefined): string {
    if (!game) return '';
    return this.statusToString(this.taskOf(game.id) ?? game);
  }

  statusToString(record: { status?: unknown; percent?: unknown; isUnlocked?: unknown; torrentURL?: unknown } | null | undefined): string {
    if (!record) return '';
    const status = String(record.status ?? '');
    const percent = percentOf(record);
    if (status === 'taskDownloading' || status === 'taskDownloadDiffPack') {
      const key = status === 'taskDownloading' && percent !== undefined && percent < 0.09 ? 'preDownloading' : status;
      const part = percent ? `${percent.toFixed(1)}%` : '';
      return `${t(`status.${key}`)} ${part}`;
    }
    if (WHOLE_PERCENT.has(status)) {
      const part = percent ? `${Math.trunc(percent)}%` : '';
      return `${t(`status.${status}`)} ${part}`;
    }
    if (status === 'noInstall') {
      return !record.isUnlocked || record.torrentURL === '' ? '尚未开放' : t('status.noInstall');
    }
    if (status === 'installedButHasError') return t('status.noInstall');
    if (status === 'task7ZipFileNotFoundError' || !STATUS_WITH_KEY.has(status)) return '';
    return t(`status.${status}`);
  }

  // --- game events ---

  updateAppStatus(game: GameRecord, status: GameStatus): void {
    if (status !== 'noInstall') this.onAddNewApp(game);
    const known = this.appMap[String(game.id)];
    if (known) known.status = status;
    for (const shelf of ['recentApps', 'unclassifiedApps', 'favoriteApps', 'hideApps', 'sortedAndFiltedAllApps'] as const) {
      for (const app of this[shelf]) if (sameId(app?.id, game.id)) app.status = status;
    }
  }

  onAppStart(game: GameRecord): void { this.updateAppStatus(game, 'running'); }
  onAppQuit(game: GameRecord): void { this.updateAppStatus(game, 'installed'); }
  onAppInstalled(game: GameRecord): void { this.updateAppStatus(game, 'installed'); }
  onAppUnInstalled(game: GameRecord): void { this.updateAppStatus(game, 'noInstall'); }

  onAddNewApp(game: GameRecord): void {
    if (!isRecord(game)) return;
    const key = String(game.id);
    if (!this.appMap[key]) this.appMap[key] = game;
    if (this.indexIn('recentApps', game.id) < 0) this.recentApps.unshift(game);
    if (this.indexIn('unclassifiedApps', game.id) < 0) this.unclassifiedApps.push(game);
  }

  onUpdateApp(game: GameRecord): void {
    if (!isRecord(game)) return;
    this.appMap[String(game.id)] = game;
    if (!this.replaceAll('recentApps', game)) this.recentApps.unshift(game);
    this.replaceAll('sortedAndFiltedAllApps', game);
    if (!this.replaceAll('unclassifiedApps', game)) this.unclassifiedApps.push(game);
  }

  private replaceAll(shelf: Shelf, game: GameRecord): boolean {
    let found = false;
    this[shelf].forEach((app, i) => {
      if (sameId(app?.id, game.id)) {
        this[shelf][i] = game;
        found = true;
      }
    });
    return found;
  }

  onRemoveApp(_game: unknown): void {
    // The backend's shelves follow on the next load; the page keeps what it shows.
  }
}
