import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameRecord } from '../../model/applibrary';

const actions: unknown[] = [];
vi.mock('./app-action', async (orig) => ({ ...(await orig<typeof import('./app-action')>()), doAppAction: (g: GameRecord) => actions.push(g?.id) }));
const quits = vi.fn();
vi.mock('./quitFlow', () => ({ quitApp: () => quits() }));
vi.mock('../../model/request', async (orig) => ({
  ...(await orig<typeof import('../../model/request')>()),
  switchUser: async (cb: (r: unknown) => void) => cb({}),
}));

import { openGameDialog } from './dialog-games';
import { libraryManageCallback, startTaskCallback } from './dialogs-actions';
import * as menus from './dialogs-menus';
import { primaryState, resetPrimaryState } from './state';

const longWind = { id: 1002, name: '长风问剑', status: 'noInstall' } as GameRecord;
const starHaven = { id: 1001, name: '重返星海', status: 'installed' } as GameRecord;

beforeEach(() => {
  resetPrimaryState();
  actions.length = 0;
  quits.mockReset();
});

describe('library folder dialog after the start-task dialog', () => {
  it.each(['onCancel', 'onSaved'] as const)("%s runs the action of the game that was sent there, not the launch page's game", (answer) => {
    const s = primaryState();
    s.currentApp = starHaven;
    s.toActionApp = longWind;
    openGameDialog('isStartTaskShow', longWind);
    startTaskCallback('onLibraryManage');
    expect([s.isStartTaskShow, s.isLibraryManageShow, s.libraryManageNext]).toEqual([false, true, 1]);
    s.toActionApp = starHaven;
    libraryManageCallback(answer);
    libraryManageCallback('onCancel');
    expect(actions).toEqual([1002]);
    expect(quits).not.toHaveBeenCalled();
  });

  it('"立即重启" runs that action, then quits once the account switch answers', () => {
    const s = primaryState();
    s.toActionApp = longWind;
    openGameDialog('isStartTaskShow', longWind);
    startTaskCallback('onLibraryManage');
    libraryManageCallback('onRestart');
    expect(actions).toEqual([1002]);
    expect(quits).toHaveBeenCalledTimes(1);
  });
});

describe('cloud save answers', () => {
  it("onDownload hides the cloud dialog and opens the record dialog for the cloud dialog's game, which the close after it leaves open", () => {
    const s = primaryState();
    openGameDialog('isRemoteSavedateWindowShow', starHaven);
    s.currentApp = longWind;
    menus.remoteSavedateWindowCallback('onDownload');
    menus.remoteSavedateWindowCallback('onCancel');
    expect([s.isRemoteSavedateWindowShow, s.isSaveRecordDlgShow, s.dialogGames.isSaveRecordDlgShow?.id]).toEqual([false, true, 1001]);
    menus.saveRecordDlgCallback();
    menus.saveRecordDlgCallback();
    expect(s.isSaveRecordDlgShow).toBe(false);
  });
});
