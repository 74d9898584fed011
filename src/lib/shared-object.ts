// Start-up facts and regional settings that the main process keeps for the pages. One record
// per process, created with its defaults at load and written in place, never replaced.

export const DEFAULT_LISTENER_HOST = '127.0.0.1';
export const DEFAULT_LISTENER_PORT = 9134;

export interface SharedObject {
  argv: string[];
  appPath: string;
  exePath: string;
  notifications: unknown[];
  region: string;
  regionInt: number;
  isDebugMode: boolean;
  /** 0 the store start page, any other value the web-game start page. */
  startupType: number;
  listenerHost: string;
  listenerPort: number;
}

export const sharedObject: SharedObject = {
  argv: [],
  appPath: '',
  exePath: '',
  notifications: [],
  region: 'CN',
  regionInt: 2,
  isDebugMode: false,
  startupType: 0,
  listenerHost: DEFAULT_LISTENER_HOST,
  listenerPort: DEFAULT_LISTENER_PORT,
};

/** Exact comparison: "cn" is not "CN", and every unknown region counts as HK's 1. */
export function regionToInt(region: string): number {
  switch (region) {
    case 'CN':
      return 2;
    case 'HK':
      return 1;
    case 'TW':
      return 3;
    default:
      return 1;
  }
}
