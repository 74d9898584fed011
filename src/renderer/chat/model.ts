// Rules of the chat window that need no DOM: time labels, the unread divider, local ids, the
// conversation list's entries, member changes and the input's limits.
import type { ConversationRecord, FriendRecord, GroupRecord, MessageRecord } from './types';

const pad = (n: number) => String(n).padStart(2, '0');
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The label of a message's time, by the local clock; empty for no time. */
export function timeLabel(seconds: number | undefined, now = new Date()): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today = dayStart(now);
  const day = dayStart(d);
  if (day === today) return clock;
  if (day === dayStart(new Date(today - 12 * 3600_000))) return `昨天 ${clock}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock}`;
}

/** A label stands over the first message and over one more than 120 s after the one before it. */
export function needsTimeLabel(messages: readonly MessageRecord[], index: number): boolean {
  if (index === 0) return true;
  return (messages[index].time ?? 0) - (messages[index - 1].time ?? 0) > 120;
}

/** Id of the message before which the unread divider stands, or empty. */
export function unreadFromId(messages: readonly MessageRecord[], unread: number): string {
  const m = messages.length;
  return unread > 0 && unread < m ? messages[m - unread].id : '';
}

/** The most messages the message list draws at once. */
export const DRAWN_ROWS = 200;

/** Local message ids: distinct within one millisecond by the counter. */
export class LocalIds {
  private counter = 0;
  next(now = Date.now()): string {
    this.counter += 1;
    return `local-${now}-${this.counter}`;
  }
}

export type EntryKind = 'group' | 'friend';
export interface ListEntry { id: string; name: string; avatar: string; kind: EntryKind; userID?: string; groupID?: string }

/** The conversation list's entries: conversations with a known group or friend, then the rest of each. */
export function listEntries(conversations: readonly ConversationRecord[], groups: readonly GroupRecord[], friends: readonly FriendRecord[]): ListEntry[] {
  const entries: ListEntry[] = [];
  const taken = new Set<string>();
  // By id, the first of each as the lists give them: one look-up per conversation.
  const groupOf = new Map<string, GroupRecord>();
  for (const g of groups) if (!groupOf.has(g.groupID)) groupOf.set(g.groupID, g);
  const friendOf = new Map<string, FriendRecord>();
  for (const f of friends) if (!friendOf.has(f.userID)) friendOf.set(f.userID, f);
  for (const c of conversations) {
    const id = c.conversationID;
    if (taken.has(id)) continue;
    if (c.type === 'GROUP') {
      const g = groupOf.get(id.slice(5));
      if (!g) continue;
      entries.push({ id, name: g.name, avatar: g.avatar, kind: 'group', groupID: g.groupID });
    } else {
      const f = friendOf.get(id.slice(3));
      if (!f) continue;
      entries.push({ id, name: f.nick, avatar: f.avatar, kind: 'friend', userID: f.userID });
    }
    taken.add(id);
  }
  for (const g of groups) {
    const id = `GROUP${g.groupID}`;
    if (taken.has(id)) continue;
    taken.add(id);
    entries.push({ id, name: g.name, avatar: g.avatar, kind: 'group', groupID: g.groupID });
  }
  for (const f of friends) {
    const id = `C2C${f.userID}`;
    if (taken.has(id)) continue;
    taken.add(id);
    entries.push({ id, name: f.nick, avatar: f.avatar, kind: 'friend', userID: f.userID });
  }
  return entries;
}

/** What the member dialog's selection changes against the group's members. */
export function memberChanges(existing: readonly string[], selected: readonly string[]): { add: string[]; remove: string[] } {
  return {
    add: selected.filter((id) => !existing.includes(id)),
    remove: existing.filter((id) => !selected.includes(id)),
  };
}

export const INPUT_LIMIT = 500;
export const PICTURE_LIMIT = 2 * 1024 * 1024;

/**
 * The text after putting `insert` in place of the selection, with the caret after it; null when
 * the result would be longer than the input takes.
 */
export function insertInto(text: string, start: number, end: number, insert: string, limit = INPUT_LIMIT): { text: string; caret: number } | null {
  const next = text.slice(0, start) + insert + text.slice(end);
  if (next.length > limit) return null;
  return { text: next, caret: start + insert.length };
}

/** What a key press in the message input does. */
export function enterAction(e: { key: string; ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean; keyCode?: number }): 'send' | 'newline' | 'none' | 'default' {
  if (e.key !== 'Enter') return 'default';
  // The Enter that ends an input-method composition belongs to the composition.
  if (e.isComposing || e.keyCode === 229) return 'none';
  return e.ctrlKey || e.metaKey ? 'newline' : 'send';
}

/** The first character of a name, for a picture that is missing. */
export function initialOf(...names: Array<string | undefined>): string {
  for (const n of names) if (n) return [...n][0];
  return '';
}

/** A file message's address, opened only when it is an http or https one. */
export function fileLinkOf(m: { content?: string; payload?: { fileUrl?: unknown; url?: unknown } }): string {
  const raw = String(m.payload?.fileUrl || m.payload?.url || m.content || '');
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** What a custom message shows. */
export function customText(content: string): string {
  try {
    const v = JSON.parse(content);
    if (v && typeof v === 'object' && !Array.isArray(v) && v.businessID === 1) return '[通话]';
  } catch {}
  return '[自定义消息]';
}

/** Where a menu opened at a pointer stands so that all of it lies inside the view. */
export function menuPlace(x: number, y: number, size: { width: number; height: number }, view: { width: number; height: number }): { x: number; y: number } {
  return {
    x: Math.max(0, Math.min(x, view.width - size.width)),
    y: Math.max(0, Math.min(y, view.height - size.height)),
  };
}

/** The chat route's address fragment of a window made ahead of the click ("#/chatwnd?ahead=1"). */
export function madeAhead(hash: string): boolean {
  const query = hash.split('?')[1] ?? '';
  return new URLSearchParams(query).get('ahead') === '1';
}
