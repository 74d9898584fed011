// The sign-in form without a DOM: field rules, the masked name, and the form's state machine.
import type { LoginCredential, LoginOptions, LoginUser, LoginwndWindowAPI } from '../../bridges';

export const NAME_MAX_LENGTH = 64;
export const PASSWORD_MAX_LENGTH = 32;
export const OTP_LENGTH = 6;
export const OTP_COUNTDOWN_SECONDS = 60;
export const AUTO_LOGIN_DELAY_MS = 500;

/** From the first character on; what follows the match is not looked at. */
export const EMAIL_RE = /^\S+@\w+(\.\w+)+/;
/**
 * Anchored at both ends, so exactly eleven ASCII digits match.
 */
const PHONE_RE = /^\d{11}$/;

/** Rule messages are keys of the `login` section. */
export function nameRuleMessage(name: string): string {
  if (!name) return '请输入正确的用户名';
  if (PHONE_RE.test(name) || EMAIL_RE.test(name)) return '';
  return '请输入正确的用户名';
}

export function passwordRuleMessage(password: string): string {
  if (!password) return '请输入密码';
  const n = password.length;
  // Must come before the range test, which would refuse 32 as longer than 20.
  if (n === 32) return '';
  if (n < 8 || n > 20) return '密码应在8-20位之间';
  return '';
}

export function isEmailName(name: string): boolean {
  return EMAIL_RE.test(name);
}

export function maskName(name: string): string {
  // A 16-character name keeps its first 2 and last 10 characters and loses 4; the two slices
  // cannot overlap at this length.
  return name.length > 15 ? `${name.slice(0, 2)}***${name.slice(-10)}` : name;
}

/** The web mail of the account's domain, or '' when the name gives none. */
export function mailLinkOf(name: string): string {
  // Covers both no @ (-1) and nothing before it (0).
  const at = name.indexOf('@');
  if (at <= 0) return '';
  const domain = /^\w+(\.\w+)+/.exec(name.slice(at + 1))?.[0];
  if (!domain) return '';
  try {
    return new URL(`https://mail.${domain}`).origin;
  } catch {
    return '';
  }
}

const LOGIN_USER_FIELDS = [
  'oxelId', 'token', 'username', 'password', 'pwd', 'avatar', 'isDeveloper', 'encode_id', 'nickname', 'sex', 'desUserId',
] as const;

/** A fresh plain record of the eleven fields, whatever else the source carries. */
export function pickLoginUser(user: Record<string, unknown>): LoginUser {
  const out: Record<string, unknown> = {};
  for (const f of LOGIN_USER_FIELDS) out[f] = user[f];
  return out as unknown as LoginUser;
}

/** Message keys (section `login`) by sign-in result code; 1, 2 and 13 switch forms instead. */
export function resultCodeMessage(code: unknown): string {
  // Cases compare strictly, so a string "12" would reach the default; handleLoginData converts the
  // code to a number first.
  switch (code) {
    case 8: return '用户名格式错误';
    case 11: return '参数错误';
    case 12: return '用户名或密码错误';
    default: return '网络访问超时';
  }
}

/**
 * 0 is the password form, 1 the one-time-code form, 2 the notice for a refused account.
 */
export type UiType = 0 | 1 | 2;

export interface LoginState {
  ruleForm: { name: string; password: string; otp: string };
  isRememberChecked: boolean;
  isAutoLogin: boolean;
  isLoading: boolean;
  uiType: UiType;
  /**
   * Outcome of a request or of the code length check, kept apart from the two field rule messages
   * below.
   */
  loginErrorMessage: string;
  /** Rule messages shown under the fields of form 0. */
  nameError: string;
  passwordError: string;
  /**
   * Seconds left. clearTimer puts it back to 60, so the next countdown starts in full.
   */
  optCountdown: number;
  sendOtpButtonText: string;
  isShowRecv: boolean;
  region: string;
  startupType: number;
  pic: string;
  url: string;
  picVisible: boolean;
  /**
   * Data of the last successful reply, with the typed name and password laid over it.
   */
  user: Record<string, unknown>;
  /** A countdown runs: the send button is inert. */
  counting: boolean;
}

/**
 * Builds new nested objects on each call, so two pages never share a ruleForm. The send button's
 * label stays empty until start() looks it up.
 */
export function initialLoginState(): LoginState {
  return {
    ruleForm: { name: '', password: '', otp: '' },
    isRememberChecked: true,
    isAutoLogin: false,
    isLoading: false,
    uiType: 0,
    loginErrorMessage: '',
    nameError: '',
    passwordError: '',
    optCountdown: OTP_COUNTDOWN_SECONDS,
    sendOtpButtonText: '',
    isShowRecv: false,
    region: 'CN',
    startupType: 0,
    pic: '',
    url: '',
    picVisible: true,
    user: {},
    counting: false,
  };
}

type Reply = unknown;
type SignInOp = (
  username: string, password: string, otp: string, isRememberMe: boolean, isAutoLogin: boolean,
  callback: (reply: Reply) => void, failed: (failure: unknown) => void,
) => void;

/**
 * What the controller needs from outside, passed in so that it runs without a window. The bridge
 * is fetched at each use and may be undefined, in which case success and cancel report to nobody.
 */
export interface LoginDeps {
  login: SignInOp;
  loginWithOtp: SignInOp;
  sendOtp(username: string, callback: (reply: Reply) => void): void;
  getSettings(callback: (reply: Reply) => void): void;
  bridge(): LoginwndWindowAPI | undefined;
  /** Lookup in the `login` section. */
  tr(text: string): string;
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Drives the form through three screens by writing to the shared state. Replies to both sign-in
 * requests meet in handleLoginData, which picks the next screen. Call start() once the page is
 * ready and dispose() when it goes away.
 */
export class LoginController {
  /**
   * Non-null exactly while a countdown runs; it prevents a second interval and blocks further code
   * requests.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  private autoTimer: ReturnType<typeof setTimeout> | null = null;
  private settingsDone = false;
  /**
   * Set when the delay after the credential has passed. Automatic sign-in needs this and
   * settingsDone, in either order.
   */
  private autoLoginDue = false;
  private disposed = false;

  /** `state` is the page's reactive record; the controller only ever writes through it. */
  constructor(readonly state: LoginState, private readonly deps: LoginDeps) {}

  start(): void {
    const s = this.state;
    s.sendOtpButtonText = this.deps.tr('获取验证码');
    const bridge = this.deps.bridge();
    if (bridge) {
      // Calling the bridge inside then() turns a synchronous throw into a rejection, so a failed
      // read also ends in onCredential, with an empty record.
      Promise.resolve()
        .then(() => bridge.getLoginCredential())
        .then((rec) => this.onCredential(rec), () => this.onCredential(undefined));
    }
    this.deps.getSettings((reply) => this.onSettings(reply));
  }

  /**
   * Stops both timers and makes late credential, settings and sign-in replies return without
   * touching the state.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    if (this.autoTimer) clearTimeout(this.autoTimer);
    this.autoTimer = null;
  }

  private onCredential(rec: LoginCredential | undefined): void {
    if (this.disposed) return;
    const s = this.state;
    const r: Partial<LoginCredential> = isRecord(rec) ? rec : {};
    s.isAutoLogin = Boolean(r.isAutoLogin);
    s.isRememberChecked = Boolean(r.isRememberChecked);
    s.ruleForm.name = typeof r.username === 'string' ? r.username : '';
    // An expired or unremembered password is not filled in; the name above is filled in
    // regardless.
    if (r.isRememberChecked && !r.passwordExpired && typeof r.password === 'string' && r.password) {
      s.ruleForm.password = r.password;
    }
    if (s.isAutoLogin && s.ruleForm.password) {
      this.autoTimer = setTimeout(() => {
        this.autoTimer = null;
        this.autoLoginDue = true;
        this.tryAutoLogin();
      }, AUTO_LOGIN_DELAY_MS);
    }
  }

  private onSettings(reply: Reply): void {
    if (this.disposed) return;
    const s = this.state;
    // On 'error' the defaults "CN" and 0 stay, yet the settings still count as answered below, so
    // automatic sign-in is not held up.
    if (reply !== 'error') {
      const rec = isRecord(reply) ? reply : {};
      const region = isRecord(rec.international) ? rec.international.region : undefined;
      s.region = typeof region === 'string' && region ? region : 'CN';
      // A missing value becomes NaN and then 0, while a numeric string such as "1" is accepted as
      // 1.
      const st = Number(rec.startupType);
      s.startupType = Number.isFinite(st) && st ? st : 0;
    }
    this.settingsDone = true;
    this.tryAutoLogin();
  }

  // The region and start-up type handed over must be the user's, so wait for the settings.
  private tryAutoLogin(): void {
    // Called by both events; the later one passes. Settings at 200 ms mean sign-in at 500 ms,
    // settings at 1000 ms mean sign-in at 1000 ms.
    if (!this.autoLoginDue || !this.settingsDone) return;
    this.autoLoginDue = false;
    // The user may have signed in by hand during the wait; the automatic attempt is then dropped,
    // not postponed.
    if (this.state.isLoading || this.state.uiType !== 0) return;
    this.onClickLogin();
  }

  /**
   * The order must match the first five parameters of SignInOp, since the tuple is spread into the
   * call.
   */
  private body(): [string, string, string, boolean, boolean] {
    const s = this.state;
    return [s.ruleForm.name, s.ruleForm.password, s.ruleForm.otp, s.isRememberChecked, s.isAutoLogin];
  }

  validateName(): boolean {
    this.state.nameError = nameRuleMessage(this.state.ruleForm.name);
    return !this.state.nameError;
  }

  validatePassword(): boolean {
    this.state.passwordError = passwordRuleMessage(this.state.ruleForm.password);
    return !this.state.passwordError;
  }

  onClickLogin(): void {
    const s = this.state;
    if (s.isLoading) return;
    s.loginErrorMessage = '';
    s.isLoading = true;
    // Both rules run before the test, so two bad fields show two messages at once.
    const nameOk = this.validateName();
    const passwordOk = this.validatePassword();
    if (!nameOk || !passwordOk) {
      s.isLoading = false;
      return;
    }
    // A failed request does not pass through handleLoginData, so this callback has to release
    // isLoading itself.
    this.deps.login(...this.body(), (reply) => this.handleLoginData(reply), () => {
      s.isLoading = false;
      s.loginErrorMessage = this.deps.tr('网络访问超时');
    });
  }

  /** "允许登录", and the Enter key in the code field. */
  onClickOtpLogin(): void {
    const s = this.state;
    if (s.isLoading) return;
    // Checked before isLoading is set, so the early return has nothing to undo.
    if (s.ruleForm.otp.length < OTP_LENGTH) {
      s.loginErrorMessage = '验证码错误';
      return;
    }
    s.loginErrorMessage = '';
    s.isLoading = true;
    this.deps.loginWithOtp(...this.body(), (reply) => this.handleLoginData(reply), () => {
      s.loginErrorMessage = '验证码错误';
      s.isLoading = false;
    });
  }

  onClickSendOtp(): void {
    if (this.timer) return;
    this.deps.sendOtp(this.state.ruleForm.name, (reply) => {
      // Only result 1 starts the countdown; after any other reply the button stays usable for
      // another try.
      if (isRecord(reply) && Number(reply.resultCode) === 1) this.setTimer();
    });
  }

  handleLoginData(reply: Reply): void {
    if (this.disposed) return;
    const s = this.state;
    s.isLoading = false;
    // A reply that is not a record gives NaN, which matches no branch and ends in the time-out
    // message.
    const code = isRecord(reply) ? Number(reply.resultCode) : NaN;
    if (code === 1) {
      const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
      // The typed values come last in the spread, so they replace any username or password in the
      // reply data.
      s.user = { ...data, username: s.ruleForm.name, password: s.ruleForm.password };
      this.onLoginSuccess();
    } else if (code === 2) {
      this.changeUi(2);
    } else if (code === 13) {
      this.changeUi(1);
    } else {
      s.loginErrorMessage = this.deps.tr(resultCodeMessage(code));
    }
  }

  onLoginSuccess(): void {
    const s = this.state;
    const options: LoginOptions = {
      region: s.region,
      startupType: s.startupType,
      isAutoLogin: s.isAutoLogin,
      isRememberChecked: s.isRememberChecked,
    };
    this.deps.bridge()?.loginSuccess(pickLoginUser(s.user), options);
  }

  changeUi(n: UiType): void {
    const s = this.state;
    // Read before uiType is overwritten. Code 13 while already on form 1 means the code was
    // refused, whereas on first arrival it shows no error.
    const wasForm1 = s.uiType === 1;
    if (n === 1) {
      s.isShowRecv = isEmailName(s.ruleForm.name);
      // Does nothing if a countdown is running: a code refused with 42 seconds left keeps counting
      // from 42.
      this.setTimer();
    } else {
      this.clearTimer();
    }
    s.ruleForm.otp = '';
    s.loginErrorMessage = wasForm1 && n === 1 ? '验证码错误' : '';
    s.uiType = n;
  }

  setTimer(): void {
    if (this.timer) return;
    const s = this.state;
    s.sendOtpButtonText = `${s.optCountdown}秒后获取`;
    s.counting = true;
    // The label shows 60 at once, 59 after one second and 1 after 59 seconds; at zero clearTimer
    // restores the button text and the count.
    this.timer = setInterval(() => {
      s.optCountdown -= 1;
      if (s.optCountdown <= 0) this.clearTimer();
      else s.sendOtpButtonText = `${s.optCountdown}秒后获取`;
    }, 1000);
  }

  clearTimer(): void {
    this.stopTimer();
    const s = this.state;
    s.sendOtpButtonText = this.deps.tr('获取验证码');
    s.optCountdown = OTP_COUNTDOWN_SECONDS;
  }

  /**
   * Leaves the label and the remaining seconds alone; clearTimer resets those as well.
   */
  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.state.counting = false;
  }

  onCancel(): void {
    // Cancelling is ignored while a sign-in request is pending.
    if (this.state.isLoading) return;
    this.deps.bridge()?.loginCancel();
  }
}
