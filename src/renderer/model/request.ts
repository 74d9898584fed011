// The client's operations on the local backend, one per path. Each sends one request, returns
// at once with a completion that never fails, and hands the outcome to the caller's callback.
// DOM-free: the main process loads this module too. Paths and field names are the backend's
// own, misspellings included.
import { httpClient, HttpError } from '../../lib/http-client';
import { common } from './common';
import { preprocessNotifications } from './notify';

const apiUrl = common.apiUrl;

/** A reply body: JSON when it parsed, else the text. Its shape is fixed per operation. */
export type ApiData = any;

/** What a failed call reports: no answer, or a status outside 200-299 (its body is not kept). */
export type RequestFailure = HttpError;

export type Callback<T = ApiData> = (reply: T) => void;
export type ErrorCallback = (failure: RequestFailure) => void;
/** Called with the folder code and the list, or with the failure alone. */
export type LibraryFolderCallback = (resultOrFailure: ApiData | RequestFailure, data?: ApiData) => void;

/** A game record as the backend describes it; the operations that take one send its `id`. */
export interface GameRecordArg {
  id: number;
  [field: string]: unknown;
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof HttpError;
}

type Outcome = { ok: true; data: ApiData } | { ok: false; failure: RequestFailure };

// A throwing callback must not turn into a failure of the call nor reach the caller.
function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`request ${name}: callback threw`, e);
  }
}

async function outcomeOf(method: string, path: string, send: () => Promise<{ data: unknown }>): Promise<Outcome> {
  try {
    return { ok: true, data: (await send()).data };
  } catch (e) {
    // Anything else (a body that cannot be serialised) fails the same way, without its query.
    return { ok: false, failure: e instanceof HttpError ? e : new HttpError(method, path.split('?')[0]) };
  }
}

function get(path: string): Promise<Outcome> {
  return outcomeOf('GET', path, () => httpClient.get(apiUrl + path));
}

function post(path: string, body: unknown): Promise<Outcome> {
  return outcomeOf('POST', path, () => httpClient.post(apiUrl + path, body));
}

function withQuery(path: string, key: string, value: string | number): string {
  return `${path}?${key}=${encodeURIComponent(String(value))}`;
}

/**
 * Runs one call: `onReply` on success; `onFailure` on failure, nothing when it is absent.
 * Both run guarded, so the returned completion always resolves.
 */
async function call(
  name: string,
  request: Promise<Outcome>,
  onReply: (data: ApiData) => void,
  onFailure?: (failure: RequestFailure) => void,
): Promise<void> {
  const outcome = await request;
  if (outcome.ok) safely(name, () => onReply(outcome.data));
  else if (onFailure) safely(name, () => onFailure(outcome.failure));
}

const logFailure = (name: string) => (failure: RequestFailure) => console.error(`request ${name} failed:`, failure.message);

// --- sign-in, settings and the client ---

export function login(
  username: string, password: string, otp: string, isRememberMe: boolean, isAutoLogin: boolean,
  callback: Callback, failureCallback: ErrorCallback,
): Promise<void> {
  return call('login', post('/login', { username, password, otp, isRememberMe, isAutoLogin }), callback, failureCallback);
}

export function loginWithOtp(
  username: string, password: string, otp: string, isRememberMe: boolean, isAutoLogin: boolean,
  callback: Callback, failureCallback: ErrorCallback,
): Promise<void> {
  return call('loginWithOtp', post('/otplogin', { username, password, otp, isRememberMe, isAutoLogin }), callback, failureCallback);
}

export function sendOtp(username: string, callback: Callback): Promise<void> {
  return call('sendOtp', post('/otp', { username }), callback, callback);
}

/** On failure: the text "error". */
export function getSettings(callback: Callback): Promise<void> {
  return call('getSettings', get('/settings'), callback, () => callback('error'));
}

export function setSettings(settings: Record<string, unknown>, callback: Callback): Promise<void> {
  return call('setSettings', post('/settings', settings), callback, callback);
}

export function clearSettings(callback: Callback): Promise<void> {
  return call('clearSettings', post('/clearsettings', {}), callback, callback);
}

export function switchUser(callback: Callback): Promise<void> {
  return call('switchUser', get('/switchuser'), callback);
}

export function updateClient(callback: Callback): Promise<void> {
  return call('updateClient', get('/updateclient'), callback);
}

export function getClientVersion(callback: Callback): Promise<void> {
  return call('getClientVersion', get('/version'), callback);
}

/** On failure: the text "error". */
export function getCensorshipOfThePress(callback: Callback): Promise<void> {
  return call('getCensorshipOfThePress', get('/censorship'), callback, () => callback('error'));
}

/** 0 nothing runs, 1 a game runs, 2 a download runs; on failure 0. */
export function preQuit(callback: Callback): Promise<void> {
  return call('preQuit', get('/prequit'), callback, () => callback(0));
}

export function chatToken(userToken: string, callback: Callback): Promise<void> {
  return call('chatToken', get(withQuery('/chattoken', 'userToken', userToken)), callback, callback);
}

// --- library folders ---

export function getlibraryDirectory(callback: Callback): Promise<void> {
  return call('getlibraryDirectory', get('/applibs'), callback);
}

function folderCall(name: string, path: string, folder: string, callback: LibraryFolderCallback): Promise<void> {
  return call(name, post(path, { path: folder }), (reply) => callback(reply?.result, reply?.data), (failure) => callback(failure));
}

export function addLibraryDirctory(path: string, callback: LibraryFolderCallback): Promise<void> {
  return folderCall('addLibraryDirctory', '/applibs', path, callback);
}

export function restoreLibraryDirctory(path: string, callback: LibraryFolderCallback): Promise<void> {
  return folderCall('restoreLibraryDirctory', '/restorelib', path, callback);
}

// --- library lists and game state ---

export function getAppTags(callback: Callback): Promise<void> {
  return call('getAppTags', get('/tags'), callback);
}

export function getAppTagsWithoutRecent(callback: Callback): Promise<void> {
  return call('getAppTagsWithoutRecent', get('/appTagsWithoutRecent'), callback);
}

export function getAppTag(tag: string, callback: Callback): Promise<void> {
  return call('getAppTag', get(withQuery('/tag', 'tag', tag)), callback);
}

export function taggingApp(tag: string, appId: number, callback: Callback): Promise<void> {
  return call('taggingApp', post('/taggingapp', { tag, appId }), callback, callback);
}

export function unTaggingApp(tag: string, appId: number, callback: Callback): Promise<void> {
  return call('unTaggingApp', post('/untaggingapp', { tag, appId }), callback, callback);
}

export function sortAndFilterApps(sortBy: string, filter: string, callback: Callback): Promise<void> {
  return call('sortAndFilterApps', post('/sortfliterapps', { sortBy, filter }), callback, callback);
}

export function appStatus(id: number, callback: Callback): Promise<void> {
  return call('appStatus', get(withQuery('/appstatus', 'id', id)), callback);
}

export function fastCheckAppInfo(appId: number, callback: Callback): Promise<void> {
  return call('fastCheckAppInfo', post('/fastcheckappinfo', { appId }), callback);
}

// --- running games ---

export function preAppAction(appId: number, callback: Callback): Promise<void> {
  return call('preAppAction', post('/preappaction', { appId }), callback, callback);
}

/** A failure only goes to the console output. */
export function runApp(app: GameRecordArg, multiRunIndex: number, sync: number, callback: Callback): Promise<void> {
  return call('runApp', post('/runapp', { id: app.id, sync, multiRunIndex }), callback, logFailure('runApp'));
}

export function checkAppUpdate(appId: number, callback: Callback): Promise<void> {
  return call('checkAppUpdate', post('/checkappupdate', { appId }), callback, callback);
}

/** On failure: null. */
export function getAppVersions(appId: number, callback: Callback): Promise<void> {
  return call('getAppVersions', get(withQuery('/appversions', 'appId', appId)), callback, () => callback(null));
}

// --- tasks ---

export function getTasks(callback: Callback): Promise<void> {
  return call('getTasks', get('/tasks'), callback);
}

export function createTask(
  app: GameRecordArg, libraryFolderIndex: number, version: string, callback: Callback, failureCallback: ErrorCallback,
): Promise<void> {
  return call('createTask', post('/task', { appId: app.id, libraryFolderIndex, version }), callback, failureCallback);
}

export function createReInstallTask(app: GameRecordArg, callback: Callback): Promise<void> {
  return call('createReInstallTask', post('/reinstall', { appId: app.id }), callback, callback);
}

export function updateApp(appId: number, callback: Callback): Promise<void> {
  return call('updateApp', post('/updateapp', { appId }), callback, callback);
}

export function pauseTask(appId: number, callback: Callback): Promise<void> {
  return call('pauseTask', post('/pausetask', { appId }), callback, callback);
}

export function resumeTask(appId: number, callback: Callback): Promise<void> {
  return call('resumeTask', post('/resumetask', { appId }), callback, callback);
}

export function deleteTask(appId: number, callback: Callback): Promise<void> {
  return call('deleteTask', post('/deltask', { appId }), callback, callback);
}

export function banTask(appId: number, callback: Callback): Promise<void> {
  return call('banTask', post('/bantask', { appId }), callback, callback);
}

export function createRepairAppTask(appId: number, callback: Callback): Promise<void> {
  return call('createRepairAppTask', post('/repairapp', { appId }), callback, callback);
}

/** Its outcome is reported to no one. */
export function createRedownloadTask(app: GameRecordArg): Promise<void> {
  return call('createRedownloadTask', post('/redownload', { appId: app.id }), () => {});
}

export function clearAppDownloadFiles(appId: number, callback: Callback): Promise<void> {
  return call('clearAppDownloadFiles', post('/clearappdownloadfiles', { appId }), callback, callback);
}

export function recheckApp(app: GameRecordArg, callback: Callback): Promise<void> {
  return call('recheckApp', post('/recheckapp', { appId: app.id }), callback, callback);
}

export function recheckAppTask(appId: number, callback: Callback): Promise<void> {
  return call('recheckAppTask', get(withQuery('/recheckapptask', 'appId', appId)), callback);
}

export function unInstallApp(app: GameRecordArg, callback: Callback): Promise<void> {
  return call('unInstallApp', post('/uninstallapp', { appId: app.id }), callback, callback);
}

export function testAppHash(appId: number, callback: Callback): Promise<void> {
  return call('testAppHash', post('/testAppHash', { appId }), callback);
}

// --- runtime components of a game ---

export function getAppRedist(appId: number, callback: Callback): Promise<void> {
  return call('getAppRedist', get(withQuery('/redists', 'appId', appId)), callback, callback);
}

export function createInstallAppRedistTask(appId: number, callback: Callback): Promise<void> {
  return call('createInstallAppRedistTask', post('/rediststask', { appId }), callback, callback);
}

export function getAppRedistTask(appId: number, callback: Callback): Promise<void> {
  return call('getAppRedistTask', get(withQuery('/rediststask', 'appId', appId)), callback, callback);
}

export function deleteInstallAppRedistTask(appId: number, callback: Callback): Promise<void> {
  return call('deleteInstallAppRedistTask', post('/delrediststask', { appId }), callback, callback);
}

// --- game files and configuration ---

export function getAppManifest(appId: number, callback: Callback): Promise<void> {
  return call('getAppManifest', get(withQuery('/manifest', 'appId', appId)), callback, callback);
}

export function setAppManifestUserCustom(manifest: Record<string, unknown>, callback: Callback): Promise<void> {
  return call('setAppManifestUserCustom', post('/manifest', manifest), callback, callback);
}

export function openAppSaveDir(appId: number, callback: Callback): Promise<void> {
  return call('openAppSaveDir', get(withQuery('/openappsavedir', 'appId', appId)), callback, callback);
}

export function openAppDir(app: GameRecordArg, callback: Callback): Promise<void> {
  return call('openAppDir', get(withQuery('/openappdir', 'appId', app.id)), callback, callback);
}

export function openAppConfig(app: GameRecordArg, callback: Callback): Promise<void> {
  return call('openAppConfig', get(withQuery('/openappconfig', 'appId', app.id)), callback, callback);
}

export function createLink(app: GameRecordArg, callback: Callback): Promise<void> {
  return call('createLink', post('/createlink', { appId: app.id }), callback, callback);
}

// --- notifications and the listener ---

/** Newest first, shaped for display. A body that is not a list counts as a failure: no call. */
export async function getNotifications(callback: Callback): Promise<void> {
  const outcome = await get('/notifications');
  if (!outcome.ok || !Array.isArray(outcome.data)) return;
  let shaped: ApiData;
  try {
    shaped = preprocessNotifications([...outcome.data].reverse());
  } catch {
    return;
  }
  safely('getNotifications', () => callback(shaped));
}

export function newNotify(notify: Record<string, unknown>, callback: Callback): Promise<void> {
  return call('newNotify', post('/notify', notify), callback, callback);
}

export function handleNotifaction(id: number, opt: string, callback: Callback): Promise<void> {
  return call('handleNotifaction', post('/notification', { id, opt }), callback, callback);
}

export type RegistrationOutcome = 'succeed' | 'failed';

/** The reply body is not handed on: "succeed" on any accepted answer, "failed" otherwise. */
export function registerListener(host: string, port: number, callback: Callback<RegistrationOutcome>): Promise<void> {
  const body = { url: 'http://' + host, port };
  console.log('registerListener', body);
  return call('registerListener', post('/listener', body), () => callback('succeed'), () => callback('failed'));
}

export function unRegisterListener(host: string, port: number, callback: Callback): Promise<void> {
  return call('unRegisterListener', post('/dellistener', { url: 'http://' + host, port }), callback, callback);
}

/** The same road for the pages' other request modules (the developer operations). */
export const requestRoad = { call, post };
