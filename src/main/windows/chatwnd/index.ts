import fs from 'node:fs/promises';
import path from 'node:path';
import { CHAT_SHOWN, CLOSE_WINDOW, SAVE_IMAGE } from '../../../lib/ipc-channels';
import { getLogger } from '../../logger';
import { getShell } from '../../shell';
import { isWebAddress, type ExtraWindowOptions } from '../primary/shell-extras';
import { appIconPath, WindowBase } from '../window-base';

const log = getLogger('chatwnd');

export const CHAT_BACKGROUND = '#f4f5f7';
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];

/** The picture's own file name when its address ends in one, else a dated one. */
export function proposedImageName(address: string, now = new Date()): string {
  let base = '';
  try {
    base = decodeURIComponent(path.posix.basename(new URL(address).pathname));
  } catch {}
  base = [...base].map((ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('');
  const ext = path.extname(base).slice(1).toLowerCase();
  if (base && IMAGE_EXTENSIONS.includes(ext)) return base;
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '_');
  return `image_${stamp}.png`;
}

/** Made ahead, the page learns so from its route: it then holds back what only a shown page may do. */
export const CHAT_ROUTE = '/chatwnd';
export const CHAT_AHEAD_ROUTE = `${CHAT_ROUTE}?ahead=1`;

export class ChatwndWindow extends WindowBase {
  /** Made hidden, before the user asked for it. */
  readonly ahead: boolean;
  private pageReady = false;
  private revealed = false;

  constructor(opts: { ahead?: boolean } = {}) {
    const ahead = opts.ahead === true;
    const options: ExtraWindowOptions = {
      width: 870,
      height: 580,
      resizable: false,
      frame: false,
      show: !ahead,
      backgroundColor: CHAT_BACKGROUND,
      icon: appIconPath(),
      bridges: ['chatwnd'],
      webPreferences: { spellcheck: false },
    };
    super(options);
    this.ahead = ahead;
    const win = this.browserWindow;
    win?.once('ready-to-show', () => { this.pageReady = true; });
    // A page loaded again once shown was shown all the same.
    let again = false;
    win?.webContents.on('did-start-loading', () => { again = this.revealed; });
    win?.webContents.on('dom-ready', () => {
      if (again && win.isVisible()) this.tellShown();
      again = false;
    });
    this.openRouter(ahead ? CHAT_AHEAD_ROUTE : CHAT_ROUTE);
    this.openDevToolsWhenUnpackaged();
  }

  /**
   * Shows the window and gives it the focus. One made ahead whose page has not come yet is shown
   * with its page, as a window made by the click would be.
   */
  reveal(): void {
    const win = this.browserWindow;
    if (!win) return;
    const show = () => {
      if (win.isDestroyed()) return;
      if (!win.isVisible()) win.show();
      win.focus();
      this.revealed = true;
      this.tellShown();
    };
    if (!this.ahead || this.pageReady) show();
    else {
      win.once('ready-to-show', show);
      // A page that never comes: shown all the same, as a window made by the click would be.
      win.webContents.once('render-process-gone', show);
    }
  }

  private tellShown(): void {
    const contents = this.browserWindow?.webContents;
    if (contents && !contents.isDestroyed()) contents.send(CHAT_SHOWN);
  }

  protected registerIpcMainHandler(): void {
    // The page's close only hides: the chat page and its conversations stay as they were.
    this.onOwn(CLOSE_WINDOW, () => this.browserWindow?.hide());
    this.onOwn(SAVE_IMAGE, (address: unknown) => { void this.saveImage(address); });
  }

  /** Resolves when the picture has been written, or when nothing is to be written. */
  async saveImage(address: unknown): Promise<void> {
    const win = this.browserWindow;
    if (!win || typeof address !== 'string' || !address) return;
    if (!isWebAddress(address)) {
      log.warn('save picture: not a web address');
      return;
    }
    const shell = getShell();
    const choice = await shell.dialog.showSaveDialog(win, {
      title: '保存图片',
      defaultPath: path.join(shell.app.getPath('downloads'), proposedImageName(address)),
      filters: [{ name: '图片', extensions: IMAGE_EXTENSIONS }],
    });
    if (choice.canceled || !choice.filePath) return;
    try {
      const res = await shell.net.fetch(address, { method: 'GET' });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => {});
        log.error({ status: res.status }, 'save picture: the address answered with an error; nothing written');
        return;
      }
      const bytes = Buffer.from(await res.arrayBuffer());
      await fs.writeFile(choice.filePath, bytes);
    } catch (err) {
      log.error({ err: (err as Error).message }, 'save picture failed');
    }
  }
}
