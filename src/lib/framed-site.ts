// What a framed site of the platform may do inside a client window: run its scripts, keep its
// own origin (its sign-in and storage), send forms and open popups (which the shell's
// window-open handling takes). It may not navigate the window it sits in.
export const FRAMED_SITE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';
