// The quit road of the primary page: ask the backend what still runs, ask the user when
// something does, end the chat client, then hand the quit to the main process.
import { t } from '../../Lang';
import { primaryBridge } from '../../bridges-primary';
import * as request from '../../model/request';
import { destroyChat } from './chat-host';
import { showConfirm } from './prompts';

/** A quit check left unanswered this long counts as "nothing runs". */
export const PRE_QUIT_LIMIT_MS = 5000;
export const CHAT_DESTROY_LIMIT_MS = 1000;

export function quitQuestion(answer: unknown): string[] | null {
  if (answer === 1) return [t('home.有游戏正在运行，是否退出程序'), t('home.正在运行的游戏也将自动退出')];
  if (answer === 2) return [t('home.有任务正在下载，是否关闭程序'), t('home.下次启动时将自动继续下载')];
  return null;
}

/** The backend's answer, or 0 after `PRE_QUIT_LIMIT_MS` without one. */
export function askPreQuit(limitMs = PRE_QUIT_LIMIT_MS): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(0), limitMs);
    void request.preQuit((answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

function act(answer: unknown): void {
  const lines = quitQuestion(answer);
  if (!lines) {
    quitApp();
    return;
  }
  showConfirm({
    title: t('home.提示'),
    textLine1: lines[0],
    textLine2: lines[1],
    confirmButtonText: t('home.退出'),
    cancelButtonText: t('home.取消'),
    confirmCallback: () => quitApp(),
    cancelCallback: () => {},
  });
}

/** Every quit request: the window's close, the menu's exit, the backend's quit push. */
export function quitClient(): void {
  void askPreQuit().then(act);
}

/** Ends the chat client (at most 1000 ms) and asks the main process to quit. */
export function quitApp(): void {
  void destroyChat(CHAT_DESTROY_LIMIT_MS).then(() => primaryBridge()?.quitApp?.());
}
