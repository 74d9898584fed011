// A stand-in for the request module in unit tests: every call is recorded, and the test
// answers it (or lets it fail) when it wants to.
export interface FakeCall {
  name: string;
  args: unknown[];
  /** Hands the value to the call's callback. */
  reply(value: unknown): void;
}

export const calls: FakeCall[] = [];

export function callsOf(name: string): FakeCall[] {
  return calls.filter((c) => c.name === name);
}

export function lastCall(name: string): FakeCall {
  const found = callsOf(name).at(-1);
  if (!found) throw new Error(`no call of ${name}; calls: ${calls.map((c) => c.name).join(', ')}`);
  return found;
}

export function resetCalls(): void {
  calls.length = 0;
}

function op(name: string) {
  return (...args: unknown[]): Promise<void> => {
    const callback = [...args].reverse().find((a) => typeof a === 'function') as ((v: unknown) => void) | undefined;
    calls.push({ name, args: args.filter((a) => typeof a !== 'function'), reply: (v) => callback?.(v) });
    return Promise.resolve();
  };
}

const NAMES = [
  'getAppTags', 'getAppTagsWithoutRecent', 'getAppTag', 'taggingApp', 'unTaggingApp', 'sortAndFilterApps', 'runApp',
  'getTasks', 'appStatus', 'fastCheckAppInfo', 'getNotifications', 'getSettings', 'getCensorshipOfThePress', 'switchUser',
  'updateClient', 'clearSettings', 'preQuit', 'handleNotifaction', 'deleteTask', 'createRepairAppTask', 'createRedownloadTask',
  'preAppAction', 'createReInstallTask', 'updateApp', 'getAppManifest', 'setAppManifestUserCustom',
] as const;

/** The module's operations, for `vi.mock('.../model/request', ...)`. */
export const fakeRequest: Record<(typeof NAMES)[number], (...args: unknown[]) => Promise<void>> & { isRequestFailure(v: unknown): boolean } =
  Object.assign(Object.fromEntries(NAMES.map((n) => [n, op(n)])) as Record<(typeof NAMES)[number], (...args: unknown[]) => Promise<void>>, {
    isRequestFailure: (v: unknown) => v instanceof Error,
  });
