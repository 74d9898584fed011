/*
 * Table checks of the pure functions in cloudSave.ts, with no DOM, bridge or mock. The rows hold
 * raw backend values, such as state names, kilobyte counts, push payloads and info replies, and
 * the expected result stands beside them. Malformed input is part of the tables, because these
 * functions must answer with a fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import { cloudInfoView, cloudReaction, saveSizeText, transferPushFor } from './cloudSave';

describe('cloud save task states', () => {
  it.each([
    ['noProcess', { kind: 'silent' }],
    ['IndexError', { kind: 'silent' }],
    ['InvalidApp', { kind: 'silent' }],
    ['UploadFailed', { kind: 'failed', message: 'UploadFailed' }],
    ['SavedataNotFoundOrEmpty', { kind: 'failed', message: 'SavedataNotFoundOrEmpty' }],
    ['RestoreDownloadFailed', { kind: 'failed', message: 'RestoreDownloadFailed' }],
    ['RestoreChecksumFailed', { kind: 'failed', message: 'RestoreChecksumFailed' }],
    ['RestoreUnzipFailed', { kind: 'failed', message: 'RestoreUnzipFailed' }],
    ['RestoreFinishing', { kind: 'restored' }],
    ['RestoreCompleted', { kind: 'restored' }],
    ['UploadCompleted', { kind: 'uploaded' }],
    ['Uploading', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%s', (state, reaction) => {
    expect(cloudReaction(state)).toEqual(reaction);
  });
});

describe('size text', () => {
  // The rows sit on both sides of the unit change: 1023 stays in KB, while 1024 becomes 1.0MB.
  // 2253 / 1024 is about 2.2002, so one decimal gives 2.2MB.
  it.each([[0, '1KB'], [1, '1KB'], [900, '900KB'], [1023, '1023KB'], [1024, '1.0MB'], [1536, '1.5MB'], [2253, '2.2MB']])('%s KB', (kb, text) => {
    expect(saveSizeText(kb)).toBe(text);
  });
});

describe('transfer pushes', () => {
  const push = (task: unknown) => ({ task });
  it.each([
    ['this game', 'remoteStorageTaskProcess', push({ statusStr: 'UploadCompleted', appId: 1001 }), true],
    ['this game as text', 'remoteStorageTaskProcess', push({ statusStr: 'UploadCompleted', appId: '1001' }), true],
    ['no game named', 'remoteStorageTaskProcess', push({ statusStr: 'UploadCompleted' }), true],
    ['another game', 'remoteStorageTaskProcess', push({ statusStr: 'UploadCompleted', appId: 1004 }), false],
    ['another event', 'appStart', push({ statusStr: 'UploadCompleted', appId: 1001 }), false],
    ['no task', 'remoteStorageTaskProcess', { statusStr: 'UploadCompleted' }, false],
  ])('%s', (_n, name, payload, taken) => {
    // The game is 1001 in every row and the ids are compared as strings, so '1001' matches too.
    // The "no task" row puts the state at the top level, outside `task`, and gets null.
    expect(transferPushFor(name, payload, 1001) !== null).toBe(taken);
  });
});

describe('cloud info', () => {
  it.each([
    [{ remote: { timestamp: '2026-12-30 10:00:00', isValid: true }, local: { isValid: true } }, { cloudTime: '2026-12-30 10:00:00', noCloudCopy: false, noLocalSave: false }],
    [{ remote: { isValid: false }, local: {} }, { cloudTime: '', noCloudCopy: true, noLocalSave: true }],
    [new Error('GET /remotestorage'), { cloudTime: '', noCloudCopy: true, noLocalSave: true }],
  ])('%j', (reply, view) => {
    expect(cloudInfoView(reply)).toEqual(view);
  });
});
