// The signed-in user's notifications.
import type { Backend } from '../context';
import { toId, type RouteTable } from '../http';
import { assetUrl } from '../library';
import { recordAnswer } from '../notices';
import type { Notification } from '../types';

export function notificationView(b: Backend, n: Notification): Record<string, unknown> {
  const { accountId: _a, appId, from, ...rest } = n;
  const g = appId !== undefined ? b.game(appId) : null;
  return {
    ...rest,
    ...(from ? { from: { ...from, avatarUrl: assetUrl(b, from.avatarUrl) } } : {}),
    ...(g ? { app: { id: g.id, name: g.name, iconUrl: assetUrl(b, `/assets/icon/${g.id}.svg`) } } : {}),
  };
}

export function notificationRoutes(b: Backend): RouteTable {
  return {
    // Oldest first; the client shows them newest first.
    'GET /notifications': () => {
      const acc = b.account();
      return acc ? b.s.notifications.filter((n) => n.accountId === acc.oxelId).map((n) => notificationView(b, n)) : [];
    },
    'POST /notify': (req) => {
      const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};
      const { app, id: _id, accountId: _acc, ...rest } = body;
      const n: Notification = {
        summary: '', content: '', ...rest,
        id: b.s.nextId.notification++,
        accountId: b.account()?.oxelId ?? 0,
        notifyType: Number(body.notifyType) || 0,
        ...(toId(app?.id) !== null ? { appId: toId(app.id) as number } : {}),
      };
      b.s.notifications.push(n);
      b.changed();
      const view = notificationView(b, n);
      b.push('notify', view);
      return { result: 1, data: view };
    },
    'POST /notification': (req) => {
      const acc = b.account();
      const id = toId(req.body?.id);
      const i = b.s.notifications.findIndex((n) => n.id === id && n.accountId === acc?.oxelId);
      recordAnswer(b, { id: req.body?.id, opt: req.body?.opt, known: i >= 0 });
      if (i < 0 || (req.body?.opt !== 'yes' && req.body?.opt !== 'no')) return { result: 0 };
      const [n] = b.s.notifications.splice(i, 1);
      b.changed();
      b.log(`notification ${n.id} (type ${n.notifyType}) answered ${req.body.opt}`);
      return { result: 1 };
    },
  };
}
