/** The one main-to-page broadcast of backend pushes. */
export const LISTENER_CHANNEL = 'server-event';
