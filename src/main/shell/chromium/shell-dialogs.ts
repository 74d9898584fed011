// The shell's message, open and save boxes: windows of their own, answered like any window.
import type { BrowserWindow, Dialog, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';
import type { CdpPage } from './cdp/page';
import { dialogHtml, type DialogSpec } from './dialog-page';

interface Waiting { page: CdpPage | null; spec: DialogSpec; resolve: (r: { response: number; path: string }) => void }

export interface DialogsHost {
  ready(): Promise<void>;
  isReady(): boolean;
  appName(): string;
  nextId(): number;
  centered(w: number, h: number): { x: number; y: number };
  /** Opens a popup; `take` gets its page as it comes. */
  open(url: string, features: string, take: (page: CdpPage) => void): Promise<unknown>;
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
  }

  answer(page: CdpPage, msg: { id?: unknown; response?: unknown; path?: unknown }): boolean {
    const id = Number(msg.id);
    const d = this.waiting.get(id);
    if (!d || d.page !== page) return false;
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

  private async show(spec: Omit<DialogSpec, 'id'>): Promise<{ response: number; path: string }> {
    await this.host.ready();
    const id = this.host.nextId();
    const full: DialogSpec = { ...spec, id };
    return new Promise((resolve) => {
      this.waiting.set(id, { page: null, resolve, spec: full });
      const c = this.host.centered(460, 260);
      this.host.open(this.host.shellUrl(`dialog?id=${id}`), `noopener,popup,width=460,height=260,left=${c.x},top=${c.y}`, (p) => this.claim(id, p))
        .catch(() => { this.waiting.delete(id); resolve({ response: -1, path: '' }); });
    });
  }

  dialog(): Dialog {
    const host = this.host;
    return {
      showErrorBox: async (title: string, content: string) => {
        process.stderr.write(`${title}\n${content}\n`);
        if (!host.isReady()) return;
        await this.show({ kind: 'message', type: 'error', title, message: title, detail: content, buttons: ['OK'] });
      },
      showMessageBox: async (_w: BrowserWindow | null, o: MessageBoxOptions) => {
        const buttons = o.buttons?.length ? o.buttons : ['OK'];
        const r = await this.show({ kind: 'message', type: o.type, title: o.title ?? host.appName(), message: o.message, detail: o.detail, buttons });
        return { response: r.response < 0 ? (o.cancelId ?? 0) : r.response };
      },
      showOpenDialog: async (_w: BrowserWindow | null, o: OpenDialogOptions) => {
        const folder = o.properties?.includes('openDirectory');
        const r = await this.show({ kind: 'open', title: o.title ?? (folder ? '选择文件夹' : '选择文件'), message: o.title ?? (folder ? '选择文件夹' : '选择文件'), buttons: ['确定', '取消'], defaultPath: o.defaultPath });
        const ok = r.response === 0 && r.path.trim() !== '';
        return { canceled: !ok, filePaths: ok ? [r.path.trim()] : [] };
      },
      showSaveDialog: async (_w: BrowserWindow | null, o: SaveDialogOptions) => {
        const r = await this.show({ kind: 'save', title: o.title ?? '保存', message: o.title ?? '保存', buttons: ['保存', '取消'], defaultPath: o.defaultPath });
        const ok = r.response === 0 && r.path.trim() !== '';
        return { canceled: !ok, filePath: ok ? r.path.trim() : undefined };
      },
    };
  }
}
