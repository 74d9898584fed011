// The developer's package tools in the real client against the emulators, signed in as the
// seeded developer: the package window, the new package dialog (full, difference, resume and
// the failure roads) and the developer install dialog of the primary page.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mapDrivePath } from '../src/lib/drive-path';
import { formatDate } from '../src/renderer/model/developerRequest';
import { unzipBuffer } from '../emulators/backend/zip';
import { DEFAULT_OSS_BUCKET } from '../src/lib/developer-settings';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { answerFolderPicker, backendCalls, clickThatCloses, shellDialog, signIn } from './helpers';
import { animationsDone } from './helpers';

const DEV = { username: 'dev1@oxel.test', password: 'oxel1234' };
/**
 * Paths in this file are written as the client shows them, with a drive letter and backslashes.
 * Reading such a file from the test goes through onDisk, which maps it below the emulators' drive
 * root.
 */
const GARDEN = 'D:\\DevBuilds\\CloudGarden';
const MECHA = 'D:\\DevBuilds\\MechaWorkshop';
/**
 * The upload's checkpoint for app 2001. The steps read it as the sign of an unfinished job: it is
 * there after a cut upload or a refused registration and gone after a successful one. Its
 * doneParts list names the parts already stored.
 */
const CHECKPOINT = 'D:\\OxelLibrary\\Developer\\temp\\2001.json';
/**
 * Directory for screenshots; when the variable is unset or empty, shot returns at once and the
 * tests run without pictures.
 */
const SHOTS = process.env.OXEL_E2E_SHOTS;

/**
 * These four are shared by the serial tests and reassigned on the way: pkg changes when the window
 * for another app opens, and the last test replaces client, primary and pkg. Helpers therefore
 * read them when called, not when defined.
 */
let emu: TestEmulators;
let client: RunningClient;
let primary: Page;
let pkg: Page;

const onDisk = (win: string) => mapDrivePath(win, emu.driveRoot);
/**
 * Body of the newest POST to that path, undefined if there was none. Read it before a later step
 * posts to the same path, or it describes the wrong request.
 */
const lastBody = (p: string) => backendCalls(emu, p, 'POST').at(-1)?.body as any;
const ossParts = () => emu.oss.requests.filter((r) => r.op === 'part');

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await animationsDone(page); // the dialogs' fade
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function signInAsDeveloper(c: RunningClient): Promise<Page> {
  // Counted before signing in, because the emulators outlive a client: in the last test the log
  // already holds the first client's registration, and waiting for any registration at all would
  // pass too early.
  const registrations = backendCalls(emu, '/listener').length;
  await signIn(await c.window('/loginwnd'), DEV.username, DEV.password);
  const p = await c.window('/primary');
  await expect(p.locator('[data-test=tab-developer]')).toBeVisible();
  // Pushes reach the client once its listener is registered.
  await expect.poll(() => backendCalls(emu, '/listener').length).toBeGreaterThan(registrations);
  return p;
}

/** The message box that holds the text; its button is pressed when one is named. */
async function messageBox(page: Page, text: string | RegExp, button?: string): Promise<Locator> {
  // A string matches as part of the message, so '上传已完成' also finds the longer sentence that begins
  // with it. When several boxes match, the last one in the page is taken.
  const box = page.locator('.el-message-box').filter({ has: page.locator('.el-message-box__message', { hasText: text }) }).last();
  await expect(box).toBeVisible();
  if (button) {
    // With exact, a short label cannot match a longer one that contains it. Waiting until the box
    // is hidden afterwards keeps a closing box from being taken for the next one.
    await box.getByRole('button', { name: button, exact: true }).click();
    await expect(box).toBeHidden();
  }
  // The locator is looked up again on use, so a caller that named no button can take a picture
  // first and press a button later.
  return box;
}

/**
 * A function rather than a constant, since pkg is unset when this line runs and later points to a
 * different window.
 */
const dialog = () => pkg.locator('.new-package-dlg');
/**
 * The anchors make the id the whole text of a cell; without them 30001 could also match inside a
 * digest or a longer number.
 */
const row = (id: number) => pkg.locator('.el-table__body tr').filter({ has: pkg.locator('td', { hasText: new RegExp(`^${id}$`) }) });

async function openNewPackage() {
  await pkg.getByRole('button', { name: '+ 上传包' }).click();
  await expect(dialog()).toBeVisible();
}

async function pickFolder(folder: string) {
  await dialog().locator('[data-test=pick-folder]').click();
  // Returns without checking that the folder was taken, because some steps pick one that the
  // dialog refuses. A caller that needs it accepted waits for the source field, as startBuild
  // does.
  await answerFolderPicker(client, { path: folder });
}

/** Picks the garden folder, names the package and starts the build up to the archive request. */
async function startBuild(name: string, { diffBase }: { diffBase?: number } = {}) {
  await pickFolder(GARDEN);
  await expect(dialog().locator('input[data-test=src-dir]')).toHaveValue(GARDEN);
  if (diffBase) {
    await dialog().getByText('差异上传').click();
    await dialog().locator('[data-test=diff-select]').click();
    // Looked up from the page and not from the dialog, because Element Plus by default renders a
    // select's list outside the element it belongs to; :visible leaves out the closed lists of
    // other selects.
    await pkg.locator('.el-select-dropdown__item:visible', { hasText: String(diffBase) }).click();
  }
  await dialog().locator('input[data-test=package-name]').fill(name);
  await dialog().getByRole('button', { name: '开始构建' }).click();
  // Returns once the start box is gone, while packing and uploading still lie ahead. The outcome,
  // good or bad, is for the caller to wait for.
  await messageBox(pkg, '即将开始压缩并上传，请勿关闭压缩程序窗口', '开始');
}

// Serial because later tests build on earlier ones: they share one client and one set of
// emulators, and the window for 2001 opened in the first test is used by the next two. After a
// failure the remaining tests are skipped.
test.describe.serial('developer package tools', () => {
  test.beforeAll(async () => {
    emu = await startEmulators();
    // 32 lies above the 16GB that the dialog demands for a difference upload, so that choice is
    // enabled here; the last test starts a client with 8 to see it disabled.
    client = startClient({ env: { ...emu.clientEnv(), OXEL_DEVICE_MEMORY_GB: '32' } });
    primary = await signInAsDeveloper(client);
  });

  test.afterAll(async () => {
    // The client goes first, while the servers it talks to still run. The optional calls cover a
    // beforeAll that failed before either was assigned.
    await client?.stop();
    await emu?.close();
  });

  test('the package window lists, refreshes, deletes and syncs packages', async () => {
    await test.step('the uploadpackage push opens the window for 2001', async () => {
      await emu.control('devpush', { event: 'uploadpackage', appId: 2001 });
      pkg = await client.window('/packagemanagewnd');
      await expect(pkg.getByText('AppID: 2001')).toBeVisible();
      await expect(pkg.getByText('名称: 云端花园')).toBeVisible();
      const seeded = emu.backend.state.current.games['2001'].packages.find((p) => p.packageId === 30001)!;
      const cells = row(30001).locator('td');
      // An array makes the check cover the number and order of the cells: eight columns, the
      // seventh being the state. The upload time is stored in seconds, hence the factor 1000, and
      // is formatted with the renderer's own function.
      await expect(cells).toHaveText(['30001', 'beta1', '300MB', '620MB', formatDate(new Date(seeded.uploadServerTime * 1000)), seeded.md5, '已完成', /删除\s*手动同步/]);
      await expect(row(30002)).toBeVisible();
      await shot(pkg, 'package-window');
      // The table fits its window: no sideways scrolling, and no time or digest broken over two lines.
      const fit = await pkg.evaluate(() => {
        const wrap = document.querySelector('[data-test=package-table] .el-table__body-wrapper .el-scrollbar__wrap') as HTMLElement;
        const lines = [...document.querySelectorAll('[data-test=package-table] .el-table__body tr')].map((tr) => {
          const cells = [...tr.querySelectorAll('td .cell')] as HTMLElement[];
          // Cells 4 and 5 are the upload time and the digest. Their height is divided by that of
          // the id cell, which takes one line: 23px over 23px gives 1, while a text broken over
          // two lines, 46px over 23px, gives 2.
          return [4, 5].map((i) => Math.round(cells[i].getBoundingClientRect().height / cells[0].getBoundingClientRect().height));
        });
        return { page: document.documentElement.scrollWidth - window.innerWidth, table: wrap.scrollWidth - wrap.clientWidth, lines };
      });
      // The expected line counts are built from the measured number of rows, so the check holds
      // however many packages are seeded.
      expect(fit).toEqual({ page: 0, table: 0, lines: fit.lines.map(() => [1, 1]) });
    });

    await test.step('刷新 reloads the list under the busy overlay', async () => {
      const before = backendCalls(emu, '/getpackages').length;
      const mask = pkg.locator('[data-test=package-table] .el-loading-mask');
      await expect(mask).toHaveCount(0);
      // The answer is held back for 1.5 seconds so that the overlay and the disabled button last
      // long enough to be observed; a quick answer could remove both before the first check.
      await emu.control('fault', { method: 'POST', path: '/getpackages', delayMs: 1500 });
      await pkg.getByRole('button', { name: '刷新' }).click();
      await expect(mask).toBeVisible();
      await expect(pkg.getByRole('button', { name: '刷新' })).toBeDisabled();
      await expect(mask).toHaveCount(0);
      expect(backendCalls(emu, '/getpackages').length).toBe(before + 1);
      await expect(row(30001)).toBeVisible();
    });

    await test.step('deleting a package that a version uses gives the toast and keeps the row', async () => {
      await row(30001).locator('[data-test=delete]').click();
      await expect(pkg.locator('.el-message--error')).toHaveText('删除失败, 请先删除关联此包的版本');
      await shot(pkg, 'delete-toast');
      await expect(row(30001)).toBeVisible();
    });

    await test.step('手动同步 registers the row again with its raw sizes', async () => {
      await row(30001).locator('[data-test=sync]').click();
      await messageBox(pkg, '上传成功, 构建完成后会发送一份邮件到您的邮箱');
      await shot(pkg, 'sync-box');
      await messageBox(pkg, '上传成功', '确定');
      const seeded = emu.backend.state.current.games['2001'].packages.find((p) => p.packageId === 30001)!;
      // toEqual compares the whole body, so an additional field fails too. The sizes go out as the
      // numbers 300 and 620, where the table shows 300MB and 620MB.
      expect(lastBody('/package')).toEqual({
        appId: 2001, name: 'beta1', md5: seeded.md5, packageSize: 300, installedSize: 620,
        torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 0, isDiffPackage: 0, apiVersion: 1,
      });
      // One request uses this fault up: the next test registers Diff1 on the same path without
      // clearing anything.
      await emu.control('fault', { method: 'POST', path: '/package', body: { resultCode: 0 } });
      await row(30001).locator('[data-test=sync]').click();
      await messageBox(pkg, '创建包失败', '确定');
    });
  });

  test('the new package dialog uploads a difference build and a full archive, and resumes a cut upload', async () => {
    await test.step('a difference build against 30002 holds only the changed and the added file', async () => {
      await openNewPackage();
      await expect(dialog().locator('input[data-test=developer-dir]')).toHaveValue('D:\\OxelLibrary\\Developer\\');
      await expect(dialog().locator('[data-test=radio-diff] input')).toBeEnabled();
      await dialog().getByText('差异上传').click();
      await dialog().locator('[data-test=diff-select]').click();
      await expect(pkg.locator('.el-select-dropdown__item:visible')).toHaveText(['30001', '30002']);
      // Closes the list without choosing a base. The dialog is then set back to 完整上传, so that
      // startBuild goes through the whole choice of a difference upload itself.
      await pkg.keyboard.press('Escape');
      await dialog().getByText('完整上传').click();
      await shot(pkg, 'new-package-dialog');
      await startBuild('Diff1', { diffBase: 30002 });
      await messageBox(pkg, '上传已完成，文件推送同步中，请等候通知，或关注“状态”是否为“已完成”', '确定');
      await expect(dialog()).toBeHidden();
      const build = lastBody('/builddiff');
      expect(build).toMatchObject({ folder: GARDEN, developerPath: 'D:\\OxelLibrary\\Developer\\', appId: 2001, fromPackageId: 30002 });
      // The names are compared in the order they have in the archive, without sorting. Unchanged
      // files of the folder must be absent, so exactly two entries remain.
      expect(unzipBuffer(fs.readFileSync(onDisk(build.zipFilePath))).map((e) => e.name)).toEqual(['data/extra.pak', 'data/textures.pak']);
      expect(lastBody('/package')).toMatchObject({ name: 'Diff1', isDiffPackage: 1, forwardPackageId: 30002 });
    });

    await test.step('a full archive: packed, uploaded byte for byte, registered, its state followed to 已完成', async () => {
      await openNewPackage();
      await pickFolder(GARDEN);
      const folderBytes = fs.readdirSync(onDisk(GARDEN), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile()).reduce((n, e) => n + fs.statSync(path.join(e.parentPath, e.name)).size, 0);
      // Bytes become megabytes of 1048576 with one decimal: 1600000 bytes are 1.526, times ten and
      // rounded 15, shown as 1.5MB. toFixed keeps the zero of a round value, so 3145728 bytes read
      // 3.0MB.
      await expect(dialog().locator('[data-test=installed-size]')).toHaveText(`安装容量: ${(Math.round(folderBytes / 1048576 * 10) / 10).toFixed(1)}MB`);
      // Watch the progress text the developer sees.
      await pkg.evaluate(() => {
        // The array is also hung on window, so that a later evaluate can fetch what the observer
        // gathered. The observer has to be in place before the build starts, or the first values
        // are lost.
        const seen: string[] = ((window as any).__progress = []);
        new MutationObserver(() => {
          const t = document.querySelector('[data-test=progress] .el-progress-bar__innerText')?.textContent?.trim();
          // The observer fires on any change in the page, so empty text and a repeat of the last
          // value are dropped.
          if (t && seen.at(-1) !== t) seen.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await emu.control('speed', { speed: 1 });
      // The form is filled in by hand because startBuild would pick the folder a second time; it
      // was already picked above for the size check.
      await dialog().locator('input[data-test=package-name]').fill('Build_1');
      await dialog().getByRole('button', { name: '开始构建' }).click();
      await messageBox(pkg, '即将开始压缩并上传，请勿关闭压缩程序窗口', '开始');
      await expect(dialog().locator('[data-test=progress]')).toBeVisible();
      await shot(pkg, 'new-package-busy');
      const done = await messageBox(pkg, '上传已完成，文件推送同步中，请等候通知，或关注“状态”是否为“已完成”');
      await shot(pkg, 'upload-done-box');
      await done.getByRole('button', { name: '确定' }).click();
      await expect(dialog()).toBeHidden();

      const zipFilePath = lastBody('/zipfolder').zipFilePath as string;
      expect(zipFilePath).toMatch(/^D:\\OxelLibrary\\Developer\\2001\\2001_[0-9a-f]{32}\.zip$/);
      const md5 = /2001_([0-9a-f]{32})\.zip$/.exec(zipFilePath)![1];
      const archive = fs.readFileSync(onDisk(zipFilePath));
      // Paths are made relative to the source folder and joined with forward slashes, as zip
      // entries name them. Both lists are sorted, since the order of packing does not matter here.
      const names = fs.readdirSync(onDisk(GARDEN), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
        .map((e) => path.relative(onDisk(GARDEN), path.join(e.parentPath, e.name)).split(path.sep).join('/')).sort();
      expect(unzipBuffer(archive).map((e) => e.name).sort()).toEqual(names);
      // If the object is missing, the optional call yields undefined, which fails against true
      // just as differing bytes do.
      expect(emu.oss.readObject(DEFAULT_OSS_BUCKET, `2001/app/2001_${md5}.zip`)?.equals(archive)).toBe(true);
      const pushed = emu.backend.backend.pushes.log.filter((p: any) => p.event === 'zipfilefinish').at(-1) as any;
      // The sizes must be those the finish push reported, not figures of the dialog's own. A full
      // upload also carries forwardPackageId 30002; isDiffPackage 0 is what marks it as full.
      expect(lastBody('/package')).toMatchObject({
        appId: 2001, name: 'Build_1', md5, packageSize: pushed.payload.packageSize, installedSize: pushed.payload.installedSize,
        forwardPackageId: 30002, isDiffPackage: 0, apiVersion: 1,
      });
      expect(fs.existsSync(onDisk(CHECKPOINT))).toBe(false);
      const seen = (await pkg.evaluate(() => (window as any).__progress)) as string[];
      const values = seen.map((s) => parseFloat(s));
      expect(values.length).toBeGreaterThan(1);
      // Proves that the progress never fell. The copy is needed because sort works in place and
      // would otherwise compare the array with itself; the comparator is needed because the
      // default order is by text and puts 10 before 9.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(values.at(-1)).toBeGreaterThan(values[0]);

      await pkg.getByRole('button', { name: '刷新' }).click();
      const added = pkg.locator('.el-table__body tr', { hasText: 'Build_1' });
      await expect(added).toContainText('准备构建');
      await emu.control('speed', { speed: 20 });
      // Each round reloads the list, and the click itself waits until 刷新 is enabled again. Cell 6
      // is the state column.
      await expect.poll(async () => {
        await pkg.getByRole('button', { name: '刷新' }).click();
        return added.locator('td').nth(6).textContent();
      }).toBe('已完成');
    });

    await test.step('a cut upload ends busy, and 不重新压缩 sends only the missing parts', async () => {
      await openNewPackage();
      // Set before the build starts, directly on the storage emulator, so that the upload breaks
      // at part 4.
      await fetch(`${emu.oss.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ cutAtPart: 4 }) });
      await startBuild('Resume1');
      const cut = await messageBox(pkg, /^上传意外中断（.+）, 请重试$/);
      await shot(pkg, 'upload-cut-box');
      await cut.getByRole('button', { name: '确定' }).click();
      await expect(dialog().getByRole('button', { name: '开始构建' })).toBeEnabled();
      // Cleared before the retry, which has to send part 4 again.
      await fetch(`${emu.oss.url}/__control/faults/clear`, { method: 'POST' });
      const stored = (JSON.parse(fs.readFileSync(onDisk(CHECKPOINT), 'utf8')).doneParts as { number: number }[]).map((p) => p.number);
      expect(stored).not.toContain(4);
      const partsBefore = ossParts().length;
      const ossCalls = backendCalls(emu, '/oss').length;

      await dialog().getByRole('button', { name: '开始构建' }).click();
      await messageBox(pkg, '即将开始压缩并上传，请勿关闭压缩程序窗口', '开始');
      // Credentials are requested when 开始构建 is pressed, before the start box appears, so the call
      // is already logged here. A retry fetches them afresh, exactly once.
      expect(backendCalls(emu, '/oss').length).toBe(ossCalls + 1);
      await messageBox(pkg, '压缩文件已存在，是否重新压缩并上传？');
      await shot(pkg, 'archive-exists-box');
      await messageBox(pkg, '压缩文件已存在，是否重新压缩并上传？', '不重新压缩');
      await messageBox(pkg, '上传已完成', '确定');
      const resent = ossParts().slice(partsBefore).map((r) => r.partNumber!);
      expect(resent).toContain(4);
      // Neither too few nor too many: if parts 1, 2, 3 and 5 were recorded before the cut, the
      // retry must send 4 and none of those four.
      expect(resent.filter((n) => stored.includes(n))).toEqual([]);
      const zipFilePath = lastBody('/zipfolder').zipFilePath as string;
      const md5 = /2001_([0-9a-f]{32})\.zip$/.exec(zipFilePath)![1];
      expect(emu.oss.readObject(DEFAULT_OSS_BUCKET, `2001/app/2001_${md5}.zip`)?.equals(fs.readFileSync(onDisk(zipFilePath)))).toBe(true);
    });
  });

  test('the new package dialog\'s failure roads', async () => {
    await test.step('credentials that are refused end busy with a box', async () => {
      await openNewPackage();
      await pickFolder(GARDEN);
      await dialog().locator('input[data-test=package-name]').fill('NoKey1');
      await emu.control('fault', { method: 'POST', path: '/oss', body: { resultCode: 0, message: 'denied' } });
      // startBuild does not fit here: the refusal comes before the start box, so there is no 开始 to
      // press.
      await dialog().getByRole('button', { name: '开始构建' }).click();
      await messageBox(pkg, '获取上传凭证失败, 请重试');
      await shot(pkg, 'credentials-refused-box');
      await messageBox(pkg, '获取上传凭证失败, 请重试', '确定');
      await expect(dialog().locator('[data-test=progress]')).toBeHidden();
      await expect(dialog().getByRole('button', { name: '开始构建' })).toBeEnabled();
      await dialog().getByRole('button', { name: '取消' }).click();
      await expect(dialog()).toBeHidden();
    });

    await test.step('a cancelled archiver closes the dialog with 压缩失败或已取消', async () => {
      await openNewPackage();
      await emu.control('archiver', { exitCode: 1 });
      await startBuild('Cancel1');
      await messageBox(pkg, '压缩失败或已取消', '确定');
      await expect(dialog()).toBeHidden();
    });

    await test.step('an archiver that cannot start, exit code 0: 无法启动压缩程序 and nothing uploaded', async () => {
      const requests = emu.oss.requests.length;
      await openNewPackage();
      // Exit code 0 alone would look like success, so the client has to heed isRunSucceed. The
      // checks below also make sure that the message for a cancelled run does not appear.
      await emu.control('archiver', { isRunSucceed: false, exitCode: 0 });
      await startBuild('NoStart1');
      await messageBox(pkg, '无法启动压缩程序', '确定');
      await expect(dialog()).toBeHidden();
      await expect(pkg.locator('.el-message-box', { hasText: '压缩失败或已取消' })).toHaveCount(0);
      expect(emu.oss.requests.length).toBe(requests);
    });

    await test.step('a push that arrives after the dialog was opened again uploads nothing', async () => {
      const requests = emu.oss.requests.length;
      const pushes = () => emu.backend.backend.pushes.log.filter((p: any) => p.event === 'zipfilefinish').length;
      const before = pushes();
      await openNewPackage();
      // The run must outlast cancelling and reopening the dialog, so that its finish push meets a
      // dialog that did not start it.
      await emu.control('archiver', { ms: 40_000 });
      await startBuild('Late1');
      await dialog().getByRole('button', { name: '取消' }).click();
      await expect(dialog()).toBeHidden();
      await openNewPackage();
      await expect.poll(pushes, { timeout: 10_000 }).toBe(before + 1);
      // That nothing happens cannot be polled for, so a wrongly started upload gets half a second
      // to show itself in the request log.
      await pkg.waitForTimeout(500);
      expect(emu.oss.requests.length).toBe(requests);
      await dialog().getByRole('button', { name: '取消' }).click();
    });

    await test.step('a registration answered with resultCode 0 shows 创建包失败 and the dialog stays, checkpoint kept', async () => {
      await openNewPackage();
      await emu.control('fault', { method: 'POST', path: '/package', body: { resultCode: 0 } });
      await startBuild('Refused1');
      await messageBox(pkg, '创建包失败', '确定');
      await expect(dialog()).toBeVisible();
      await expect(dialog().getByRole('button', { name: '开始构建' })).toBeEnabled();
      // The archive is uploaded but not registered. The checkpoint and the open dialog, with its
      // folder and name still filled in, are what the next step starts from.
      expect(fs.existsSync(onDisk(CHECKPOINT))).toBe(true);
    });

    await test.step('after 创建包失败, 不重新压缩 registers the uploaded archive once, sending nothing again', async () => {
      const registrations = backendCalls(emu, '/package').length;
      const requests = emu.oss.requests.length;
      await dialog().getByRole('button', { name: '开始构建' }).click();
      await messageBox(pkg, '即将开始压缩并上传，请勿关闭压缩程序窗口', '开始');
      await messageBox(pkg, '压缩文件已存在，是否重新压缩并上传？', '不重新压缩');
      await messageBox(pkg, '上传已完成，文件推送同步中，请等候通知，或关注“状态”是否为“已完成”', '确定');
      await expect(dialog()).toBeHidden();
      expect(backendCalls(emu, '/package').length).toBe(registrations + 1);
      expect(lastBody('/package')).toMatchObject({ appId: 2001, name: 'Refused1' });
      // Head requests are allowed, as they ask about the stored object without sending data. Any
      // other operation would mean that something was uploaded again.
      expect(emu.oss.requests.slice(requests).filter((r) => r.op !== 'head')).toEqual([]);
      const zipFilePath = lastBody('/zipfolder').zipFilePath as string;
      const md5 = /2001_([0-9a-f]{32})\.zip$/.exec(zipFilePath)![1];
      expect(emu.oss.readObject(DEFAULT_OSS_BUCKET, `2001/app/2001_${md5}.zip`)?.equals(fs.readFileSync(onDisk(zipFilePath)))).toBe(true);
      expect(fs.existsSync(onDisk(CHECKPOINT))).toBe(false);
      // Left open on purpose: the next step begins by picking a folder in this dialog.
      await openNewPackage();
    });

    await test.step('folder rules: refused characters, the picker starting there next, a folder without the run program', async () => {
      await pickFolder('D:\\Dev Builds\\x');
      await messageBox(pkg, '目录只能使用英文和数字', '确定');
      await dialog().locator('[data-test=pick-folder]').click();
      await expect((await shellDialog(client)).getByLabel('路径')).toHaveValue('D:\\Dev Builds\\x');
      // The picker is already open from the check above, so it is answered directly; pickFolder
      // would press the button again.
      await answerFolderPicker(client, { path: 'D:\\OxelLibrary' });
      await messageBox(pkg, '该目录中未找到应用运行程序，请选择正确目录', '确定');
      await expect(dialog().locator('input[data-test=src-dir]')).toHaveValue('');
      await dialog().getByRole('button', { name: '取消' }).click();
      expect(fs.existsSync(onDisk(CHECKPOINT))).toBe(false);
    });

    await test.step('for 2002 the run program Mecha%20Workshop.exe is found, and its unused 30012 can be deleted', async () => {
      await pkg.locator('[data-test=close]').click();
      // The old window must be gone first. client.window finds a page by its route alone and would
      // otherwise hand back the window for 2001.
      await expect.poll(() => pkg.isClosed()).toBe(true);
      await emu.control('devpush', { event: 'uploadpackage', appId: 2002 });
      pkg = await client.window('/packagemanagewnd');
      await expect(pkg.getByText('AppID: 2002')).toBeVisible();
      await row(30012).locator('[data-test=delete]').click();
      await expect(row(30012)).toHaveCount(0);
      await expect(row(30011)).toBeVisible();
      await openNewPackage();
      await pickFolder(MECHA);
      await expect(dialog().locator('input[data-test=src-dir]')).toHaveValue(MECHA);
      // Checked after the folder has appeared in the field, when a complaint about a missing run
      // program would already have shown.
      await expect(pkg.locator('.el-message-box')).toHaveCount(0);
      await dialog().getByRole('button', { name: '取消' }).click();
    });
  });

  test('the installlocal push opens the developer install dialog, which copies a build into the library', async () => {
    const dlg = primary.locator('.developer-install-dlg');
    await test.step('the folder picker, centred over the window, browses to the build folder with the pointer alone', async () => {
      await emu.control('devpush', { event: 'installlocal', appId: 2001 });
      await expect(dlg.getByText('将测试游戏安装到游戏库')).toBeVisible();
      await dlg.getByText('浏览').click();
      const picker = await shellDialog(client);
      const places = picker.getByRole('navigation', { name: '位置' });
      const entries = picker.getByRole('listbox', { name: '文件夹内容' });
      // Single capital letters in the drive root stand for drives, so a folder D is expected as
      // the button D:. Anything else lying there is left out.
      const drives = fs.readdirSync(emu.driveRoot).filter((n) => /^[A-Z]$/.test(n)).sort().map((n) => `${n}:`);
      expect(drives).toContain('D:');
      await expect(places.getByRole('button')).toHaveText(drives);
      await places.getByRole('button', { name: 'D:' }).click();
      await expect(entries.getByRole('option', { name: 'DevBuilds' })).toBeVisible();
      await entries.getByRole('option', { name: 'DevBuilds' }).dblclick();
      await entries.getByRole('option', { name: 'CloudGarden' }).click();
      await expect(picker.getByLabel('路径')).toHaveValue(GARDEN);
      await shot(picker, 'folder-picker');
      // Centre of a window in screen coordinates: at x 300 with a width of 600 it is 600. The two
      // centres may differ by less than 40 pixels on either axis.
      const box = async (p: Page) => p.evaluate(() => ({ x: screenX + outerWidth / 2, y: screenY + outerHeight / 2 }));
      const [over, under] = [await box(picker), await box(primary)];
      expect(Math.abs(over.x - under.x)).toBeLessThan(40);
      expect(Math.abs(over.y - under.y)).toBeLessThan(40);
      // Awaited from before the click, because the picker may close during it and the event would
      // then be missed.
      const closed = picker.waitForEvent('close');
      await clickThatCloses(picker.getByRole('button', { name: '确定' }));
      await closed;
      await expect(dlg.locator('input[data-test=src-dir]')).toHaveValue(GARDEN);
    });

    await test.step('install from the garden folder into the preselected D:\\OxelLibrary', async () => {
      await emu.control('devpush', { event: 'installlocal', appId: 2001 });
      await expect(dlg.getByText('将测试游戏安装到游戏库')).toBeVisible();
      await expect(dlg.locator('[data-test=library] .el-select__placeholder')).toHaveText('D:\\OxelLibrary');
      await dlg.getByText('浏览').click();
      await answerFolderPicker(client, { path: GARDEN });
      await expect(dlg.locator('input[data-test=src-dir]')).toHaveValue(GARDEN);
      await shot(primary, 'developer-install-dialog');
      await dlg.getByRole('button', { name: '安装' }).click();
      await messageBox(primary, '请勿关闭文件复制窗口', '确定');
      await expect(dlg).toBeHidden();
      expect(lastBody('/installappfromlocal')).toEqual({ appId: 2001, srcDirectory: GARDEN, libraryDirectory: 'D:\\OxelLibrary' });
      // The dialog closes before the copying is finished, so the push is polled for. Other pushes
      // may carry no app, hence the optional access.
      await expect.poll(() => emu.backend.backend.pushes.log.some((p: any) => p.event === 'installAppFinish' && p.payload?.app?.id === 2001)).toBe(true);
      expect(fs.existsSync(path.join(onDisk('D:\\OxelLibrary'), 'CloudGarden', 'CloudGarden.exe'))).toBe(true);
    });

    await test.step('an install request that fails shows 安装请求失败 and the dialog stays', async () => {
      await emu.control('fault', { method: 'POST', path: '/installappfromlocal', status: 500 });
      await emu.control('devpush', { event: 'installlocal', appId: 2001 });
      await expect(dlg).toBeVisible();
      await dlg.getByRole('button', { name: '安装' }).click();
      // This notice comes before the outcome of the request is shown, so it has to be confirmed
      // here too, although the installation fails.
      await messageBox(primary, '请勿关闭文件复制窗口', '确定');
      await messageBox(primary, '安装请求失败');
      await shot(primary, 'install-failed-box');
      await messageBox(primary, '安装请求失败', '确定');
      await expect(dlg).toBeVisible();
      await expect(dlg.getByRole('button', { name: '安装' })).toBeEnabled();
    });
  });

  test('with the memory setting at 8 the difference upload is not offered', async () => {
    // The memory figure is handed over in the environment at start, so a new process is needed. As
    // client is reassigned, afterAll stops the new one.
    await client.stop();
    client = startClient({ env: { ...emu.clientEnv(), OXEL_DEVICE_MEMORY_GB: '8' } });
    primary = await signInAsDeveloper(client);
    await emu.control('devpush', { event: 'uploadpackage', appId: 2001 });
    pkg = await client.window('/packagemanagewnd');
    await openNewPackage();
    await expect(dialog().locator('[data-test=low-memory]')).toHaveText('*计算差异信息需要16GB或及以上内存, 当前8GB');
    await expect(dialog().locator('[data-test=radio-diff] input')).toBeDisabled();
    await shot(pkg, 'new-package-8gb');
  });
});
