// Notices the backend keeps so that a client's answer (POST /notification) names one, and the
// record of those answers for tests.
import type { Backend } from './context';
import type { Notification } from './types';

export interface NoticeAnswer {
  at: number;
  id: unknown;
  opt: unknown;
  /** The id named a notification of the signed-in account. */
  known: boolean;
}

const answers = new WeakMap<Backend, NoticeAnswer[]>();

/** Keeps a notification of the signed-in account and gives its id. */
export function keepNotice(b: Backend, notifyType: number, fields: Partial<Notification> = {}): number {
  const n: Notification = {
    summary: '', content: '', ...fields,
    id: b.s.nextId.notification++,
    accountId: b.account()?.oxelId ?? 0,
    notifyType,
  };
  b.s.notifications.push(n);
  b.changed();
  return n.id;
}

export function recordAnswer(b: Backend, answer: Omit<NoticeAnswer, 'at'>): void {
  let list = answers.get(b);
  if (!list) answers.set(b, (list = []));
  list.push({ at: Date.now(), ...answer });
}

export function noticeAnswers(b: Backend): NoticeAnswer[] {
  return [...(answers.get(b) ?? [])];
}
