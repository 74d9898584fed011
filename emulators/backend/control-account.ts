// Control operations that change the signed-in account's library or profile the way the
// platform would, each followed by the notification push the client then gets.
import { DEFAULT_WEB_HOSTS } from '../../src/renderer/model/oxelurls';
import type { Backend } from './context';
import { Reply, toId, type RouteTable } from './http';
import { keepNotice, noticeAnswers } from './notices';
import { notificationView } from './routes/notifications';

const bad = (error: string) => new Reply(400, { error });

function signedIn(b: Backend) {
  const acc = b.account();
  if (!acc) throw new Reply(409, { error: 'nobody is signed in' });
  return acc;
}

/** The kept notification as the client gets it, with the game's current record. */
function notifyGame(b: Backend, notifyType: number, appId: number): Promise<unknown> {
  const g = b.game(appId);
  const id = keepNotice(b, notifyType, { appId });
  const n = b.s.notifications.find((x) => x.id === id)!;
  return b.pushes.push('notify', { ...notificationView(b, n), app: g ? b.view(g) : { id: appId } });
}

export function accountControlRoutes(b: Backend, p: (name: string) => string): RouteTable {
  return {
    [`GET ${p('notice-answers')}`]: () => noticeAnswers(b),
    // {appId, action: "add" | "remove"}: the game joins (notify 32) or leaves (notify 34) the library.
    [`POST ${p('library')}`]: (req) => {
      const acc = signedIn(b);
      const appId = toId(req.body?.appId);
      const g = appId === null ? null : b.game(appId);
      if (!g) throw new Reply(404, { error: 'no such game' });
      const action = req.body?.action;
      if (action === 'add') {
        if (!acc.library.includes(g.id)) acc.library.push(g.id);
        const recent = (acc.tags.recent ??= []);
        if (!recent.includes(g.id)) recent.unshift(g.id);
        b.changed();
        return notifyGame(b, 32, g.id);
      }
      if (action === 'remove') {
        acc.library = acc.library.filter((id) => id !== g.id);
        for (const tag of Object.keys(acc.tags)) acc.tags[tag] = acc.tags[tag].filter((id) => id !== g.id);
        b.changed();
        return notifyGame(b, 34, g.id);
      }
      throw bad('action must be "add" or "remove"');
    },
    // {appId, name}: the game's information changed (notify 52 with the new record).
    [`POST ${p('rename')}`]: (req) => {
      signedIn(b);
      const g = b.game(req.body?.appId);
      if (!g) throw new Reply(404, { error: 'no such game' });
      const name = req.body?.name;
      if (typeof name !== 'string' || !name) throw bad('name must be a non-empty text');
      g.name = name;
      b.changed();
      return notifyGame(b, 52, g.id);
    },
    // {nickname?, picture?}: the account's profile changed (notify 60, then relogin).
    // `picture` is "//host/path" on the web sites; by default the static site's avatar of the account.
    [`POST ${p('account')}`]: async (req) => {
      const acc = signedIn(b);
      const { nickname, picture } = req.body ?? {};
      if (nickname !== undefined && (typeof nickname !== 'string' || !nickname || nickname.includes(','))) throw bad('nickname must be a text without commas');
      if (picture !== undefined && (typeof picture !== 'string' || !/^\/\/[A-Za-z0-9.-]+(:\d+)?\/[^,\s]*$/.test(picture))) throw bad('picture must be "//host/path"');
      if (nickname !== undefined) acc.nickname = nickname;
      const pic = picture ?? `//${DEFAULT_WEB_HOSTS.static}/avatar/${acc.oxelId}.png`;
      b.changed();
      const changed = await b.pushes.push('notify', { notifyType: 60, content: `${pic},${acc.nickname},${acc.sex}`, id: keepNotice(b, 60) });
      const relogin = await b.pushes.push('relogin', { data: { avatar: `https:${pic}`, nickname: acc.nickname, sex: acc.sex } });
      return { changed, relogin };
    },
  };
}
