// The shell's message, open and save boxes: windows of their own, answered like any window,
// centred over the window they are for.
import type { BrowserWindow, Dialog, MessageBoxOptions, OpenDialogOptions, Rectangle, SaveDialogOptions } from '../types';
import type { CdpPage } from './cdp/page';
import { folderSource, listFolder, startFolder, type FolderSource } from './dialog-folders';
import { dialogHtml, MESSAGE_SIZE, PICKER_SIZE, type DialogSpec } from './dialog-page';

interface Waiting { page: CdpPage | null; spec: DialogSpec; bounds: Rectangle; resolve: (r: { response: number; path: string }) => void }

type DialogMessage = { id?: unknown; response?: unknown; path?: unknown; list?: unknown };

/** Where a dialog of this size stands centred over the parent (its top left never off the screen's). */
export function centredOver(parent: Rectangle, width: number, height: number): { x: number; y: number } {
  return { x: Math.max(0, Math.round(parent.x + (parent.width - width) / 2)), y: Math.max(0, Math.round(parent.y + (parent.height - height) / 2)) };
}

export interface DialogsHost {
  ready(): Promise<void>;
  isReady(): boolean;
  appName(): string;
  nextId(): number;
  centered(w: number, h: number): { x: number; y: number };
  /** Opens a popup; `take` gets its page as it comes. */
  open(url: string, features: string, take: (page: CdpPage) => void): Promise<unknown>;
  /** Moves a dialog's window: the browser places a popup where it likes. */
  place(page: CdpPage, bounds: Rectangle): Promise<void>;
  /** Where the picker's drives come from. */
  folders?(): FolderSource;
  shellUrl(rest: string): string;
  /** The shell's binding, that the dialog page answers through. */
  readonly binding: string;
}

export class ShellDialogs {
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly host: DialogsHost) {}

  /** The page the browser opened for dialog `id`. */
  private claim(id: number, page: CdpPage): void {
    const d = this.waiting.get(id);
    if (!d) return;
    d.page = page;
    page.on('close', () => { this.waiting.delete(id); d.resolve({ response: -1, path: '' }); });
    void this.host.place(page, d.bounds).catch(() => {});
  }

  /** A dialog page's answer, or its picker's question for a folder's content. */
  answer(page: CdpPage, msg: DialogMessage): unknown {
    const id = Number(msg.id);
    const d = this.waiting.get(id);
    if (!d || d.page !== page) return false;
    if (msg.list !== undefined) return d.spec.kind === 'message' ? null : this.list(d.spec, msg.list);
    this.waiting.delete(id);
    d.resolve({ response: Number(msg.response), path: String(msg.path ?? '') });
    void page.close().catch(() => {});
    return true;
  }

  /** The dialog page's text, for the shell's own address loaded as the document of that dialog's own window. */
  html(id: number, frameId: string): string | null {
    const d = this.waiting.get(id);
    return d?.page && d.page.targetId === frameId ? dialogHtml(d.spec, this.host.binding) : null;
  }

  /** The content of a folder (null: the one the picker starts in); folders only for a folder picker. */
  private async list(spec: DialogSpec, where: unknown): Promise<unknown> {
    const source = this.host.folders?.() ?? folderSource();
    const p = where === null ? await startFolder(spec.defaultPath, source) : String(where);
    return listFolder(p, source, !spec.folders);
  }

  private async show(spec: Omit<DialogSpec, 'id'>, parent: BrowserWindow | null): Promise<{ response: number; path: string }> {
    await this.host.ready();
    const id = this.host.nextId();
    const full: DialogSpec = { ...spec, id };
    const { width, height } = spec.kind === 'message' ? MESSAGE_SIZE : PICKER_SIZE;
    const over = parent && !parent.isDestroyed() && parent.isVisible() && !parent.isMinimized() ? parent.getBounds() : null;
    const c = over ? centredOver(over, width, height) : this.host.centered(width, height);
    const bounds = { x: c.x, y: c.y, width, height };
    return new Promise((resolve) => {
      this.waiting.set(id, { page: null, resolve, spec: full, bounds });
      this.host.open(this.host.shellUrl(`dialog?id=${id}`), `noopener,popup,width=${width},height=${height},left=${c.x},top=${c.y}`, (p) => this.claim(id, p))
        .catch(() => { this.waiting.delete(id); resolve({ response: -1, path: '' }); });
    });
  }

  dialog(): Dialog {
    const host = this.host;
    return {
      showErrorBox: async (title: string, content: string) => {
        process.stderr.write(`${title}\n${content}\n`);
        if (!host.isReady()) return;
        await this.show({ kind: 'message', type: 'error', title, message: title, detail: content, buttons: ['OK'] }, null);
      },
      showMessageBox: async (w: BrowserWindow | null, o: MessageBoxOptions) => {
        const buttons = o.buttons?.length ? o.buttons : ['OK'];
        const r = await this.show({ kind: 'message', type: o.type, title: o.title ?? host.appName(), message: o.message, detail: o.detail, buttons }, w);
        return { response: r.response < 0 ? (o.cancelId ?? 0) : r.response };
      },
      showOpenDialog: async (w: BrowserWindow | null, o: OpenDialogOptions) => {
        const folder = o.properties?.includes('openDirectory');
        const title = o.title ?? (folder ? '选择文件夹' : '选择文件');
        const r = await this.show({ kind: 'open', title, message: title, buttons: ['确定', '取消'], defaultPath: o.defaultPath, folders: folder }, w);
        const ok = r.response === 0 && r.path.trim() !== '';
        return { canceled: !ok, filePaths: ok ? [r.path.trim()] : [] };
      },
      showSaveDialog: async (w: BrowserWindow | null, o: SaveDialogOptions) => {
        const r = await this.show({ kind: 'save', title: o.title ?? '保存', message: o.title ?? '保存', buttons: ['保存', '取消'], defaultPath: o.defaultPath }, w);
        const ok = r.response === 0 && r.path.trim() !== '';
        return { canceled: !ok, filePath: ok ? r.path.trim() : undefined };
      },
    };
  }
}
