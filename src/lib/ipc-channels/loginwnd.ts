/**
 * Names the messages that carry login results and the login credential.
 */
export const LOGIN_SUCCESS = 'login-success';
export const LOGIN_CANCEL = 'login-cancel';
export const GET_LOGIN_CREDENTIAL = 'get-login-credential';
export const SAVE_LOGIN_CREDENTIAL = 'save-login-credential';
