// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { login, loginWithOtp, sendOtp, getSettings } from '../../model/request';
import { oxelurls } from '../../model/oxelurls';
import LoginWnd from './index.vue';

vi.mock('../../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../model/request')>()),
  login: vi.fn(),
  loginWithOtp: vi.fn(),
  sendOtp: vi.fn(),
  getSettings: vi.fn(),
}));

const NAME = 'someone@example.com';
const PASSWORD = 'secret-pass';
const NO_CREDENTIAL = { username: '', password: '', isAutoLogin: false, isRememberChecked: false, passwordExpired: false };

let bridge: { loginSuccess: any; loginCancel: any; getLoginCredential: any; saveLoginCredential: any };
let util: { openExternalLink: any };
let wrapper: VueWrapper | null = null;

function lastCall(fn: unknown) {
  const calls = vi.mocked(fn as (...a: any[]) => unknown).mock.calls;
  return calls[calls.length - 1] as any[];
}
/** Answers the last sign-in request with a reply. */
const answer = (fn: unknown, reply: unknown) => lastCall(fn)[5](reply);
const failRequest = (fn: unknown) => lastCall(fn)[6](new Error('unreachable'));
const answerSettings = (reply: unknown) => lastCall(getSettings)[0](reply);

async function mountPage(credential: unknown = NO_CREDENTIAL) {
  bridge.getLoginCredential.mockResolvedValue(credential);
  wrapper = mount(LoginWnd, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const find = (sel: string) => wrapper!.find(`[data-test="${sel}"]`);

async function typeCredentials(name = NAME, password = PASSWORD) {
  await find('name').setValue(name);
  await find('password').setValue(password);
}

async function signInAndAnswer(reply: unknown) {
  await typeCredentials();
  await find('login').trigger('click');
  answer(login, reply);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.mocked(login).mockReset();
  vi.mocked(loginWithOtp).mockReset();
  vi.mocked(sendOtp).mockReset();
  vi.mocked(getSettings).mockReset();
  vi.stubGlobal('fetch', vi.fn(async () => ({ json: async () => ({ resultCode: 0 }) })));
  bridge = { loginSuccess: vi.fn(), loginCancel: vi.fn(), getLoginCredential: vi.fn(), saveLoginCredential: vi.fn() };
  util = { openExternalLink: vi.fn() };
  Object.assign(window, { loginwndWindowAPI: bridge, utilAPI: util });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as any).loginwndWindowAPI;
  delete (window as any).utilAPI;
});

describe('password form', () => {
  it('refuses bad fields with the rule messages and sends nothing', async () => {
    await mountPage();
    await typeCredentials('1380013800', 'short');
    await find('login').trigger('click');
    expect(find('name-error').text()).toBe('请输入正确的用户名');
    expect(find('password-error').text()).toBe('密码应在8-20位之间');
    expect(login).not.toHaveBeenCalled();
    expect(find('login').attributes('disabled')).toBeUndefined();
  });

  it('sends the sign-in body and is busy until the reply', async () => {
    await mountPage();
    await typeCredentials();
    await find('login').trigger('click');
    expect(lastCall(login).slice(0, 5)).toEqual([NAME, PASSWORD, '', false, false]);
    expect(find('name').attributes('disabled')).toBeDefined();

    await find('close').trigger('click');
    expect(bridge.loginCancel).not.toHaveBeenCalled();

    answer(login, { resultCode: 12 });
    await flushPromises();
    expect(find('password-error').text()).toBe('用户名或密码错误');
    expect(find('form0').exists()).toBe(true);
    expect(find('name').attributes('disabled')).toBeUndefined();
  });

  it('the Enter key in the password field signs in', async () => {
    await mountPage();
    await typeCredentials();
    await find('password').trigger('keyup', { key: 'Enter' });
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('an unreachable backend shows the time-out message', async () => {
    await mountPage();
    await typeCredentials();
    await find('login').trigger('click');
    failRequest(login);
    await flushPromises();
    expect(find('password-error').text()).toBe('网络访问超时');
    expect(find('login').attributes('disabled')).toBeUndefined();
  });

  it('the close button cancels the sign-in when idle', async () => {
    await mountPage();
    await find('close').trigger('click');
    expect(bridge.loginCancel).toHaveBeenCalledTimes(1);
  });

  it('opens the platform pages outside the client', async () => {
    await mountPage();
    await find('register').trigger('click');
    await find('forget').trigger('click');
    await find('official').trigger('click');
    await find('custom').trigger('click');
    expect(util.openExternalLink.mock.calls.map((c: any[]) => c[0])).toEqual([
      oxelurls.registerUrl, oxelurls.forgetPwdUrl, oxelurls.officalUrl, oxelurls.customUrl,
    ]);
  });
});

describe('one-time-code form', () => {
  it('reply 13 shows the code form with a running countdown and sends no code request', async () => {
    await mountPage();
    await signInAndAnswer({ resultCode: 13 });
    expect(find('form1').exists()).toBe(true);
    expect(find('otp-error').text()).toBe('');
    expect(find('sent-to').text()).toContain('已经向so***xample.com发送验证码');
    expect(find('send-otp').text()).toBe('60秒后获取');
    expect(find('send-otp').attributes('disabled')).toBeDefined();
    expect(sendOtp).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1000);
    expect(find('send-otp').text()).toBe('59秒后获取');
    await vi.advanceTimersByTimeAsync(58000);
    expect(find('send-otp').text()).toBe('1秒后获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(find('send-otp').text()).toBe('获取验证码');
    expect(find('send-otp').attributes('disabled')).toBeUndefined();

    await find('send-otp').trigger('click');
    expect(lastCall(sendOtp)[0]).toBe(NAME);
    lastCall(sendOtp)[1]({ resultCode: 0 });
    await flushPromises();
    expect(find('send-otp').text()).toBe('获取验证码');
    lastCall(sendOtp)[1]({ resultCode: 1 });
    await flushPromises();
    expect(find('send-otp').text()).toBe('60秒后获取');
  });

  it('"去查收" opens the mail site of the account domain; a phone number has no such link', async () => {
    await mountPage();
    await signInAndAnswer({ resultCode: 13 });
    await find('recv').trigger('click');
    expect(util.openExternalLink).toHaveBeenLastCalledWith('https://mail.example.com');

    await find('back').trigger('click');
    await find('name').setValue('13800138000');
    await find('login').trigger('click');
    answer(login, { resultCode: 13 });
    await flushPromises();
    expect(find('recv').exists()).toBe(false);
  });

  it('refuses a short code and sends nothing', async () => {
    await mountPage();
    await signInAndAnswer({ resultCode: 13 });
    await find('otp').setValue('12345');
    await find('otp-login').trigger('click');
    expect(find('otp-error').text()).toBe('验证码错误');
    expect(loginWithOtp).not.toHaveBeenCalled();
  });

  it.each([
    ['the button', (w: () => any) => w().find('[data-test="otp-login"]').trigger('click')],
    ['the Enter key', (w: () => any) => w().find('[data-test="otp"]').trigger('keyup', { key: 'Enter' })],
  ])('%s signs in with the code; a refused code stays on the form', async (_how, act) => {
    await mountPage();
    await signInAndAnswer({ resultCode: 13 });
    await find('otp').setValue('123456');
    await act(() => wrapper);
    expect(login).toHaveBeenCalledTimes(1);
    expect(lastCall(loginWithOtp).slice(0, 5)).toEqual([NAME, PASSWORD, '123456', false, false]);
    expect(find('otp-login').attributes('disabled')).toBeDefined();

    answer(loginWithOtp, { resultCode: 13 });
    await flushPromises();
    expect(find('form1').exists()).toBe(true);
    expect(find('otp-error').text()).toBe('验证码错误');
    expect((find('otp').element as HTMLInputElement).value).toBe('');
    expect(find('otp-login').attributes('disabled')).toBeUndefined();
  });

  it('an unreachable backend on the code sign-in shows the code error', async () => {
    await mountPage();
    await signInAndAnswer({ resultCode: 13 });
    await find('otp').setValue('123456');
    await find('otp-login').trigger('click');
    failRequest(loginWithOtp);
    await flushPromises();
    expect(find('otp-error').text()).toBe('验证码错误');
  });

  it('"返回登录" goes back with the name and password kept and the countdown reset', async () => {
    await mountPage();
    await signInAndAnswer({ resultCode: 13 });
    await find('back').trigger('click');
    expect(find('form0').exists()).toBe(true);
    expect((find('name').element as HTMLInputElement).value).toBe(NAME);
    expect((find('password').element as HTMLInputElement).value).toBe(PASSWORD);
    await find('login').trigger('click');
    answer(login, { resultCode: 13 });
    await flushPromises();
    expect(find('send-otp').text()).toBe('60秒后获取');
  });
});

describe('refused account', () => {
  it('reply 2 shows the 24-hour notice, and "返回登录" the password form', async () => {
    await mountPage();
    await signInAndAnswer({ resultCode: 2 });
    expect(find('form2').text()).toContain('当前账号登录异常');
    expect(find('form2').text()).toContain('请在24小时后重新尝试登录');
    await find('back').trigger('click');
    expect(find('form0').exists()).toBe(true);
  });
});

describe('success report', () => {
  it('hands the eleven user fields, typed name and password, and the options', async () => {
    await mountPage({ ...NO_CREDENTIAL, isRememberChecked: true });
    answerSettings({ international: { region: 'TW' }, startupType: 1, basic: {} });
    await find('auto').find('input').setValue(true);
    const data = {
      oxelId: 42, token: 'tok', username: 'backend-name', password: 'x', pwd: 'h', avatar: 'a.png', isDeveloper: true,
      encode_id: 'e', nickname: '昵称', sex: 1, desUserId: 'd', phone: '138',
    };
    await signInAndAnswer({ resultCode: 1, data });
    expect(bridge.loginSuccess).toHaveBeenCalledTimes(1);
    const [user, options] = bridge.loginSuccess.mock.calls[0];
    expect(user).toEqual({
      oxelId: 42, token: 'tok', username: NAME, password: PASSWORD, pwd: 'h', avatar: 'a.png', isDeveloper: true,
      encode_id: 'e', nickname: '昵称', sex: 1, desUserId: 'd',
    });
    expect(options).toEqual({ region: 'TW', startupType: 1, isAutoLogin: true, isRememberChecked: true });
  });

  it('hands "CN" and 0 when the settings could not be read', async () => {
    await mountPage();
    answerSettings('error');
    await signInAndAnswer({ resultCode: 1 });
    expect(bridge.loginSuccess.mock.calls[0][1]).toMatchObject({ region: 'CN', startupType: 0 });
    expect(bridge.loginSuccess.mock.calls[0][0]).toMatchObject({ username: NAME, oxelId: undefined });
  });
});

describe('remembered credential', () => {
  const remembered = { username: NAME, password: PASSWORD, isAutoLogin: true, isRememberChecked: true, passwordExpired: false };

  it('signs in 500 ms after the credential, once the settings have answered', async () => {
    await mountPage(remembered);
    expect((find('password').element as HTMLInputElement).value).toBe(PASSWORD);
    await vi.advanceTimersByTimeAsync(1000);
    expect(login).not.toHaveBeenCalled();

    answerSettings({ international: { region: 'HK' }, startupType: 0 });
    await flushPromises();
    expect(lastCall(login).slice(0, 5)).toEqual([NAME, PASSWORD, '', true, true]);
    answer(login, { resultCode: 1, data: {} });
    expect(bridge.loginSuccess.mock.calls[0][1]).toEqual({ region: 'HK', startupType: 0, isAutoLogin: true, isRememberChecked: true });
  });

  it('waits the 500 ms when the settings answered first', async () => {
    await mountPage(remembered);
    answerSettings('error');
    await vi.advanceTimersByTimeAsync(499);
    expect(login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('an expired password fills the name only and signs in by nobody', async () => {
    await mountPage({ ...remembered, passwordExpired: true });
    answerSettings({});
    await vi.advanceTimersByTimeAsync(1000);
    expect((find('name').element as HTMLInputElement).value).toBe(NAME);
    expect((find('password').element as HTMLInputElement).value).toBe('');
    expect(login).not.toHaveBeenCalled();
  });

  it('a remembered password that breaks the rule shows the message and sends nothing', async () => {
    await mountPage({ ...remembered, password: 'short' });
    answerSettings({});
    await vi.advanceTimersByTimeAsync(500);
    expect(find('password-error').text()).toBe('密码应在8-20位之间');
    expect(login).not.toHaveBeenCalled();
  });

  it('no credential file leaves the fields empty and both boxes clear', async () => {
    await mountPage(NO_CREDENTIAL);
    expect((find('name').element as HTMLInputElement).value).toBe('');
    expect(find('remember').classes()).not.toContain('is-checked');
    expect(find('auto').classes()).not.toContain('is-checked');
  });
});

describe('promotional picture', () => {
  it('shows the picture, opens only its web link, and hides the area when it fails to load', async () => {
    const reply = { resultCode: '1', result: { PictureCN: 'https://cdn.example/p.png', UrlCN: 'https://promo.example/x' } };
    vi.stubGlobal('fetch', vi.fn(async () => ({ json: async () => reply })));
    await mountPage();
    expect(find('pic').attributes('src')).toBe('https://cdn.example/p.png');
    await find('pic-area').trigger('click');
    expect(util.openExternalLink).toHaveBeenCalledWith('https://promo.example/x');

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await find('pic').trigger('error');
    expect(log).toHaveBeenCalledWith('图片加载失败，隐藏控件');
    expect(find('pic-area').exists()).toBe(false);
    log.mockRestore();
  });

  it('a link that is not a web address is not opened', async () => {
    const reply = { resultCode: 1, result: { PictureCN: 'https://cdn.example/p.png', UrlCN: 'file:///C:/Windows/calc.exe' } };
    vi.stubGlobal('fetch', vi.fn(async () => ({ json: async () => reply })));
    await mountPage();
    await find('pic-area').trigger('click');
    expect(util.openExternalLink).not.toHaveBeenCalled();
  });
});
