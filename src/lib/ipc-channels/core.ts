/** Reserved by the shell's own bridge bootstrap. */
export const SHELL_HELLO = 'shell-hello';
/** The one main-to-page broadcast of backend pushes. */
export const LISTENER_CHANNEL = 'server-event';
