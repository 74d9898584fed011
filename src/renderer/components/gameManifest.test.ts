/*
 * Checks the life of a `ManifestSession`: `open` gives a token, `accept` takes the reply that
 * carries it, and `toWrite` builds what the closing dialog sends back. Two rules are pinned down:
 * a reply counts only for the opening that asked for it, and the written record is the reply as
 * read plus the settings that changed. The session is driven directly, with no dialog or request.
 */
import { describe, expect, it } from 'vitest';
import { defaultPropertyManifest } from './appProperty';
import { ManifestSession } from './gameManifest';

/**
 * `package` and `externalVersion` play no part in the session's logic; they are here to show that
 * unknown fields survive the write. Tests pass clones, so these shared records stay unchanged.
 */
const starHaven = { appId: 1001, version: '1.2.0', last_updated: 5, package: 7, externalVersion: '1.2', user_custom_config: { auto_update_behavior: 2, cloud_storage: 1 }, run_result: { run_tip: 1 } };
const bike = { appId: 1005, version: '3.0', user_custom_config: { auto_update_behavior: 0, cloud_storage: 0 } };

describe('manifest of one opening', () => {
  it('writes back every field as read, with only the checkbox changed', () => {
    const s = new ManifestSession(defaultPropertyManifest);
    const token = s.open();
    expect(s.accept(token, structuredClone(starHaven))).toBe(true);
    expect(s.cloudStorageOn()).toBe(true);
    expect(s.toWrite(false)).toEqual({ ...starHaven, user_custom_config: { auto_update_behavior: 2, cloud_storage: 0 } });
  });

  it('writes nothing before the reply, after a failed read, or for a reply that is not a record', () => {
    const s = new ManifestSession(defaultPropertyManifest);
    const token = s.open();
    expect(s.toWrite(true)).toBeNull();
    // An Error and an array are objects too, so a bare `typeof` check would let them through. None
    // of these replies may mark the session as loaded.
    for (const bad of [new Error('GET /manifest'), 'error', null, [starHaven]]) expect(s.accept(token, bad)).toBe(false);
    expect(s.toWrite(true)).toBeNull();
  });

  it("drops a late reply of an earlier opening, so another game's fields never come back", () => {
    const s = new ManifestSession(defaultPropertyManifest);
    const first = s.open();
    const second = s.open();
    // The second `open` moved the counter on, so the first token no longer matches even though its
    // reply is well formed.
    expect(s.accept(first, structuredClone(starHaven))).toBe(false);
    expect(s.toWrite(true)).toBeNull();
    s.accept(second, structuredClone(bike));
    expect(s.toWrite(true)).toEqual({ ...bike, user_custom_config: { auto_update_behavior: 0, cloud_storage: 1 } });
  });

  it("starts each opening from the defaults: no field of the last game's manifest stays", () => {
    const s = new ManifestSession(defaultPropertyManifest);
    s.accept(s.open(), structuredClone(starHaven));
    const token = s.open();
    expect(s.cloudStorageOn()).toBe(false);
    s.accept(token, { appId: 1005 });
    // The unticked box equals the default for the absent field, so no `user_custom_config` is
    // added to the write.
    expect(s.toWrite(false)).toEqual({ appId: 1005 });
  });

  // Changes the shown record directly, as a choice in the dialog would; `toWrite` later finds the
  // edit by comparing it with what was read.
  const modeTo = (mode: number) => (s: ManifestSession) => { s.record.user_custom_config.auto_update_behavior = mode; };
  // Columns: row name, reply, checkbox state at the close, edit made in between, expected write.
  // In the `cloud_storage` 2 row the clear box gives 0, which differs from the 2 that was read, so
  // 0 is written.
  it.each<[string, Record<string, unknown>, boolean, (s: ManifestSession) => void, Record<string, unknown>]>([
    ['a sparse reply, nothing changed', { appId: 1003, version: '2.0' }, false, () => {}, { appId: 1003, version: '2.0' }],
    ['a sparse reply, the box ticked', { appId: 1003 }, true, () => {}, { appId: 1003, user_custom_config: { cloud_storage: 1 } }],
    ['a sparse reply, the mode chosen', { appId: 1003 }, false, modeTo(3), { appId: 1003, user_custom_config: { auto_update_behavior: 3 } }],
    ['settings of its own kept', { appId: 1003, user_custom_config: { cloud_storage: 1, lang: 'en' } }, false, () => {}, { appId: 1003, user_custom_config: { cloud_storage: 0, lang: 'en' } }],
    ['cloud_storage 2 left clear', { appId: 1003, user_custom_config: { cloud_storage: 2 } }, false, () => {}, { appId: 1003, user_custom_config: { cloud_storage: 0 } }],
    ['a settings field that is no record', { appId: 1003, user_custom_config: null }, true, () => {}, { appId: 1003, user_custom_config: { cloud_storage: 1 } }],
  ])('writes back what was read, with only the changed settings: %s', (_n, reply, cloudOn, edit, written) => {
    const s = new ManifestSession(defaultPropertyManifest);
    s.accept(s.open(), structuredClone(reply));
    edit(s);
    expect(s.toWrite(cloudOn)).toEqual(written);
  });

  it('drops a reply that arrives after the close', () => {
    const s = new ManifestSession(defaultPropertyManifest);
    const token = s.open();
    s.close();
    // `close` also moves the counter on, so the token goes stale without a new opening.
    expect(s.accept(token, structuredClone(starHaven))).toBe(false);
  });

  it('reads only cloud_storage 1 as on', () => {
    const s = new ManifestSession(defaultPropertyManifest);
    const token = s.open();
    s.accept(token, { user_custom_config: { auto_update_behavior: 0, cloud_storage: 2 } });
    expect(s.cloudStorageOn()).toBe(false);
  });
});
