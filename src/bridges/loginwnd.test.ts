// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { GET_LOGIN_CREDENTIAL, LOGIN_CANCEL, LOGIN_SUCCESS, SAVE_LOGIN_CREDENTIAL } from '../lib/ipc-channels';
import { loginBridge } from '../renderer/bridges';
import { runBridges, setTransport } from './runtime';
import { recordingTransport } from './testing';
import './loginwnd';

const CRED = { username: 'a', password: '', isAutoLogin: false, isRememberChecked: true, passwordExpired: true };
/**
 * Only the credential channel answers with CRED. Other requests resolve to null, which lets the
 * save check below tell the bridge's own result from the transport's.
 */
const { transport, calls } = recordingTransport({ invoke: (channel) => (channel === GET_LOGIN_CREDENTIAL ? CRED : null) });
let api: any;

beforeAll(() => {
  // Runs once for the whole suite: exposeInMainWorld defines a property that cannot be redefined,
  // so a second run on the same window would throw.
  setTransport(transport);
  runBridges(['loginwnd']);
  api = (window as any).loginwndWindowAPI;
});

describe('login bridge', () => {
  it('offers the four operations where the page looks', () => {
    // Identity holds because Object.freeze returns the object it was given, not a copy.
    expect(loginBridge()).toBe(api);
    expect(Object.keys(api).sort()).toEqual(['getLoginCredential', 'loginCancel', 'loginSuccess', 'saveLoginCredential']);
  });

  it('reports, cancels and reaches the credential store', async () => {
    const user = { username: 'a' };
    const options = { region: 'CN', startupType: 0, isAutoLogin: false, isRememberChecked: true };
    api.loginSuccess(user, options);
    api.loginCancel();
    expect(await api.getLoginCredential()).toEqual(CRED);
    // The transport resolves this request to null, so undefined here shows that the bridge drops
    // the answer.
    expect(await api.saveLoginCredential({ username: 'a' })).toBeUndefined();
    expect(calls).toEqual([
      { kind: 'send', channel: LOGIN_SUCCESS, args: [user, options] },
      { kind: 'send', channel: LOGIN_CANCEL, args: [] },
      { kind: 'invoke', channel: GET_LOGIN_CREDENTIAL, args: [] },
      { kind: 'invoke', channel: SAVE_LOGIN_CREDENTIAL, args: [{ username: 'a' }] },
    ]);
  });
});
