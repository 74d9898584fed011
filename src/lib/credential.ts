// The remembered sign-in as it crosses between the login page and the main process.

/** As the main process gives it out. */
export interface LoginCredential {
  username: string;
  /** Empty when none is remembered. */
  password: string;
  isAutoLogin: boolean;
  isRememberChecked: boolean;
  /** The stored password is missing or too old: the page must not use it. */
  passwordExpired: boolean;
}

/** As the main process takes it to store. */
export interface SaveLoginCredential {
  username: string;
  /** In clear; empty when no password is to be stored. */
  password: string;
  isAutoLogin: boolean;
  isRememberChecked: boolean;
}
