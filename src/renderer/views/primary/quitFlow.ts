// The quit road of the primary page: ask the backend what still runs, ask the user when
// something does, then hand the quit to the main process.
import { t } from '../../Lang';

export interface QuitFlowDeps {
  /** The backend's quit check: 0 nothing runs, 1 a game runs, 2 a download runs. */
  preQuit(): Promise<unknown>;
  /** Resolves true only when the user confirms. */
  confirm(title: string, lines: string[], confirmText: string, cancelText: string): Promise<boolean>;
  quitApp(): void;
}

export function quitQuestion(answer: unknown): string[] | null {
  if (answer === 1) return [t('home.有游戏正在运行，是否退出程序'), t('home.正在运行的游戏也将自动退出')];
  if (answer === 2) return [t('home.有任务正在下载，是否关闭程序'), t('home.下次启动时将自动继续下载')];
  return null;
}

/** Resolves true when the quit was handed to the main process. */
export async function quitClient(deps: QuitFlowDeps): Promise<boolean> {
  let answer: unknown = 0;
  try {
    answer = await deps.preQuit();
  } catch {
    answer = 0;
  }
  const lines = quitQuestion(answer);
  if (lines) {
    let ok = false;
    try {
      ok = await deps.confirm(t('home.提示'), lines, t('home.退出'), t('home.取消'));
    } catch {
      ok = false;
    }
    if (!ok) return false;
  }
  deps.quitApp();
  return true;
}
