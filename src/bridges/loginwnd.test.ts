// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { GET_LOGIN_CREDENTIAL, LOGIN_CANCEL, LOGIN_SUCCESS, SAVE_LOGIN_CREDENTIAL } from '../lib/ipc-channels';
import { loginBridge } from '../renderer/bridges';
import { LOGIN_BRIDGE_GLOBAL } from './loginwnd';
import { runBridges, setTransport } from './runtime';

const calls: Array<{ kind: string; channel: string; args: unknown[] }> = [];
const CRED = { username: 'a', password: '', isAutoLogin: false, isRememberChecked: true, passwordExpired: true };
let api: any;

beforeAll(() => {
  setTransport({
    send: (channel, args) => { calls.push({ kind: 'send', channel, args }); },
    invoke: async (channel, args) => { calls.push({ kind: 'invoke', channel, args }); return channel === GET_LOGIN_CREDENTIAL ? CRED : null; },
    sendSync: () => undefined,
    subscribe: () => () => {},
  });
  runBridges(['loginwnd']);
  api = (window as any)[LOGIN_BRIDGE_GLOBAL];
});

describe('login bridge', () => {
  it('offers the four operations where the page looks', () => {
    expect(loginBridge()).toBe(api);
    expect(Object.keys(api).sort()).toEqual(['getLoginCredential', 'loginCancel', 'loginSuccess', 'saveLoginCredential']);
  });

  it('reports, cancels and reaches the credential store', async () => {
    const user = { username: 'a' };
    const options = { region: 'CN', startupType: 0, isAutoLogin: false, isRememberChecked: true };
    api.loginSuccess(user, options);
    api.loginCancel();
    expect(await api.getLoginCredential()).toEqual(CRED);
    expect(await api.saveLoginCredential({ username: 'a' })).toBeUndefined();
    expect(calls).toEqual([
      { kind: 'send', channel: LOGIN_SUCCESS, args: [user, options] },
      { kind: 'send', channel: LOGIN_CANCEL, args: [] },
      { kind: 'invoke', channel: GET_LOGIN_CREDENTIAL, args: [] },
      { kind: 'invoke', channel: SAVE_LOGIN_CREDENTIAL, args: [{ username: 'a' }] },
    ]);
  });
});
