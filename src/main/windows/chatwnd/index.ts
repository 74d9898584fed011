import fs from 'node:fs/promises';
import path from 'node:path';
import { CLOSE_WINDOW, SAVE_IMAGE } from '../../../lib/ipc-channels';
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

export class ChatwndWindow extends WindowBase {
  constructor() {
    const options: ExtraWindowOptions = {
      width: 870,
      height: 580,
      resizable: false,
      frame: false,
      show: true,
      backgroundColor: CHAT_BACKGROUND,
      icon: appIconPath(),
      bridges: ['chatwnd'],
      webPreferences: { spellcheck: false },
    };
    super(options);
    this.openRouter('/chatwnd');
    this.openDevToolsWhenUnpackaged();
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
