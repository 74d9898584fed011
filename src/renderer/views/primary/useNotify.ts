// Notices of the backend's reports: toasts in the window's corner, or a desktop notice for a
// finished install while the window cannot be seen.
import { h } from 'vue';
import { ElButton, ElNotification } from 'element-plus';
import * as request from '../../model/request';
import { notificationText, type ShapedNotification } from '../../model/notify';
import type { GameRecord } from '../../model/applibrary';
import { outsidePicture } from '../../model/outside-address';

export type NoticeKind = 'installAppFinish' | 'appUpdateFinish' | 'clientUpdateReady' | 'chatmsg' | 'notify';
/**
 * 'click' is a click on the toast outside its buttons.
 */
export type NoticeAnswer = 'yes' | 'no' | 'click';

export const TOAST_LIFE_MS = 4500;
/** Distance of a toast from the window's right and bottom edges. */
export const TOAST_EDGE_PX = 10;
/** The kit adds this gap under the first toast of a corner. */
const KIT_TOAST_GAP_PX = 16;
/**
 * For these types a yes is carried out here through doAppAction and is not reported to the
 * backend.
 */
const GAME_ACTION_TYPES: ReadonlySet<number> = new Set([100, 32, 33, 50]);
const CLIENT_UPDATE_TYPE = 102;

export interface NotifyDeps {
  /**
   * The id is read again at each notice, so notices start to appear once it becomes non-zero,
   * without calling useNotify again.
   */
  userinfo: { oxelId: number };
  doAppAction(game: GameRecord): void;
  onClickUpdateMenu(): void;
  onClickLeftAppList(game: GameRecord): void;
  showWindow(): void;
  /** Whether the window can be seen now; the page's visibility by default. */
  isPageVisible?(): boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function useNotify(deps: NotifyDeps) {
  // The function is chosen once but asked at each finished install. Where there is no document the
  // window counts as visible, which leads to a toast.
  const visible = deps.isPageVisible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible');

  function handleNotify(notice: ShapedNotification, answer: NoticeAnswer): void {
    // The type may arrive as text: '33' becomes 33. A missing type becomes NaN, which matches no
    // case, so its yes goes to the backend.
    const type = Number(notice.notifyType);
    if (answer === 'yes') {
      if (GAME_ACTION_TYPES.has(type)) {
        // A game action without a game does nothing, and the return below keeps it from reaching
        // the backend as a plain yes.
        if (isRecord(notice.app)) deps.doAppAction(notice.app as GameRecord);
        return;
      }
      if (type === CLIENT_UPDATE_TYPE) {
        deps.onClickUpdateMenu();
        return;
      }
      void request.handleNotifaction(Number(notice.id), 'yes', () => {});
      return;
    }
    if (answer === 'no') void request.handleNotifaction(Number(notice.id), 'no', () => {});
  }

  // Tells whether the notice was shown; on false onShowNotify falls back to a toast, so the report
  // is not lost.
  function desktopNotice(notice: ShapedNotification): boolean {
    const Ctor = (globalThis as { Notification?: typeof Notification }).Notification;
    if (typeof Ctor !== 'function') return false;
    try {
      // An empty result from outsidePicture becomes undefined, which leaves the notice without an
      // icon.
      const shown = new Ctor(notice.summary ?? '', { body: String(notice.content ?? ''), icon: outsidePicture(notice.iconUrl) || undefined });
      shown.onclick = () => {
        deps.showWindow();
        if (isRecord(notice.app)) deps.onClickLeftAppList(notice.app as GameRecord);
      };
      return true;
    } catch (e) {
      // The constructor can throw even where it exists, so a failure is logged and answered with
      // false.
      console.error('desktop notice failed', e);
      return false;
    }
  }

  function toast(notice: ShapedNotification): void {
    const answer = (a: NoticeAnswer) => (event?: Event) => {
      // Without this a button's click would also reach the toast's own onClick and be answered a
      // second time, as 'click'.
      event?.stopPropagation();
      handleNotify(notice, a);
    };
    const picture = outsidePicture(notice.iconUrl);
    const buttons = [];
    // The no button is drawn only when the notice has a text for it; the yes button is always
    // there.
    if (notice.noButton) buttons.push(h(ElButton, { size: 'small', class: 'notice-no', onClick: answer('no') }, () => notice.noButton));
    buttons.push(h(ElButton, { size: 'small', type: 'primary', class: 'notice-yes', onClick: answer('yes') }, () => notice.yesButton));
    const body = h('div', { class: 'notice-body', 'data-test': 'notice' }, [
      h('div', { class: 'notice-main' }, [
        picture ? h('img', { class: 'notice-icon', src: picture, width: 48, height: 48, alt: '' }) : h('span', { class: 'notice-icon' }),
        h('span', { class: 'notice-text' }, String(notice.content ?? '')),
      ]),
      h('div', { class: 'notice-buttons' }, buttons),
    ]);
    ElNotification({
      title: String(notice.summary),
      message: body,
      position: 'bottom-right',
      offset: TOAST_EDGE_PX - KIT_TOAST_GAP_PX,
      duration: TOAST_LIFE_MS,
      // The toast's life is fixed; a pointer resting on it does not keep it.
      pauseOnHover: false,
      customClass: 'primary-notice',
      // handleNotify has no action for 'click', so pressing the toast's text changes nothing.
      onClick: () => handleNotify(notice, 'click'),
    });
  }

  // The user check comes first, so notices before sign-in are dropped rather than kept for later.
  function onShowNotify(kind: NoticeKind, payload: unknown): void {
    if (!deps.userinfo.oxelId) return;
    const notice = notificationText(kind, payload);
    if (!notice.summary) return;
    // The order of the tests matters: desktopNotice shows something as it is evaluated, so it may
    // run only after the kind and the hidden window are established.
    if (kind === 'installAppFinish' && !visible() && desktopNotice(notice)) return;
    toast(notice);
  }

  return { onShowNotify, handleNotify };
}
