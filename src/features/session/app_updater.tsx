/*
 * Looks for a newer published package, offers it in a dialog, downloads it and hands it to the
 * system installer. AppUpdater.check compares the published version with the installed one and
 * with the name put off earlier, then waits for the dialog's answer. The dialog draws
 * _UpdateDialogState, whose start fetches the file through ensureApk, asks about the install
 * permission and opens the package. The state is a MobX store, so changes made after an await go
 * through runInAction.
 */
import { useEffect, useState } from 'react';
import { IonModal, IonProgressBar } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import './app_api';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import type { AppVersion } from './app_version';
import { lifecycle } from '../../core/platform/lifecycle';
import { preferences } from '../../core/platform/preferences';
import { tempFiles } from '../../core/platform/temp_files';
import { httpTransport } from '../../core/platform/http';
import { installerChannel } from '../../core/platform/installer';
import { fileOpener } from '../../core/platform/file_opener';
import { PrimaryButton, TextButton } from '../../widgets/buttons';
import { presentOverlay } from '../../widgets/overlay_host';

/**
 * Holds a single name, so putting off a newer version replaces the one stored before.
 */
export const SKIP_UPDATE_KEY = 'skip_update_version_name';
const CHECK_INTERVAL_MS = 120_000;

/** What a caller of the check gives: whether its screen is still shown. */
export type ScreenContext = { mounted(): boolean };

/**
 * Gives null for an empty name or when a part is not purely digits: "1.3-beta" fails at "3-beta".
 * Leading zeros vanish, so "1.02" equals "1.2".
 */
export function _parseVersion(name: string): number[] | null {
  const t = name.trim();
  if (t === '') return null;
  const out: number[] = [];
  for (const part of t.split('.')) {
    if (!/^\d+$/.test(part)) return null;
    out.push(Number.parseInt(part, 10));
  }
  return out;
}

/**
 * null means "cannot be compared" and 0 means "equal"; callers must test for null explicitly,
 * since both are falsy. The shorter name is padded with zeros: 1.2 against 1.2.1 compares 0 with 1
 * in the third place and gives -1.
 */
export function _compareVersionName(a: string, b: string): number | null {
  const pa = _parseVersion(a);
  const pb = _parseVersion(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * A build number that is not purely digits becomes 0, so a positive versionCode then counts as
 * newer when the names cannot be compared.
 */
function buildNumberOf(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/** Failures whose text form puts "Exception: " before the message, as the dialog shows them. */
class PlainException extends Error {
  toString(): string {
    return `Exception: ${this.message}`;
  }
}

function textOf(error: unknown): string {
  return error instanceof PlainException ? error.toString() : errorText(error);
}

export const _InstallHelper = {
  // Only an explicit false blocks the installation. No answer or a failing channel counts as
  // allowed, which leaves the decision to the opening step that follows.
  async canInstall(): Promise<boolean> {
    try {
      const answer = await installerChannel().canRequestPackageInstalls();
      return answer ?? true;
    } catch {
      return true;
    }
  },
  // A failure here is swallowed so that start goes on to show its own hint about the permission
  // instead of a failed update.
  async openSettings(): Promise<void> {
    try {
      await installerChannel().openUnknownSourcesSettings();
    } catch {}
  },
};

/** The update dialog's state: download into the temporary directory, then hand over to the installer. */
export class _UpdateDialogState {
  downloading = false;
  progress = 0;
  error: string | null = null;
  /**
   * Set once a complete package is there; it turns the button into 继续安装. A further start does not
   * read it but goes through ensureApk again, which finds the file.
   */
  apkPath: string | null = null;
  shown = true;

  constructor(
    readonly version: AppVersion,
    readonly installedName: string,
    readonly installedBuild: number,
    private readonly close: (value: boolean) => void,
  ) {
    // version and close are kept out of MobX; close is private, so its name has to be given as a
    // type argument to be accepted in the overrides.
    makeAutoObservable<_UpdateDialogState, 'close'>(this, { version: false, close: false });
  }

  get forced(): boolean {
    return this.version.forceUpdate;
  }

  get dismissible(): boolean {
    return !this.forced && !this.downloading;
  }

  dispose(): void {
    this.shown = false;
  }

  later(): void {
    if (this.downloading) return;
    this.close(false);
  }

  async start(): Promise<void> {
    // Set before the first await, the flag makes a second tap return here; two runs would
    // otherwise append to the same partial file.
    if (this.downloading) return;
    this.downloading = true;
    this.progress = 0;
    this.error = null;
    try {
      const path = await this.ensureApk();
      // Closing the dialog does not cancel the transfer. It runs to its end and the file stays for
      // a later attempt, but the installer is not opened.
      if (!this.shown) return;
      // The settings screen is opened without waiting for the user's decision. The dialog stays
      // open, and the next tap repeats the question without downloading again.
      if (!(await _InstallHelper.canInstall())) {
        await _InstallHelper.openSettings();
        if (this.shown) {
          runInAction(() => {
            this.error = '请允许「砚舟」安装应用，返回后点「继续安装」';
            this.downloading = false;
          });
        }
        return;
      }
      const result = await fileOpener().openPackage(path);
      if (!this.shown) return;
      // On success downloading stays true, as the dialog is closing; on refusal it is cleared so
      // that the button works again.
      if (result.done) {
        this.close(true);
        return;
      }
      runInAction(() => {
        this.error = result.message || '无法调起安装器，请检查系统「安装未知应用」权限后重试';
        this.downloading = false;
      });
    } catch (error) {
      if (this.shown) {
        runInAction(() => {
          this.error = `更新失败：${textOf(error)}`;
          this.downloading = false;
        });
      }
    }
  }

  /** The package file: reused when a complete one is there, else downloaded under a temporary name first. */
  async ensureApk(): Promise<string> {
    const files = tempFiles();
    const dir = await files.tempDir();
    const name = `kwm_${this.version.versionCode}.apk`;
    const path = `${dir}/${name}`;
    // The final name is given by the rename at the end, so a non-empty file here is a finished
    // download. One that is empty or has no known size is removed and fetched again. The name
    // carries the versionCode, so a different package needs a different code to be fetched.
    if (await files.exists(path)) {
      const size = await files.size(path);
      if (size !== null && size > 0) {
        runInAction(() => {
          this.apkPath = path;
          this.progress = 1;
        });
        return path;
      }
      await files.remove(path);
    }
    // written piece by piece as it arrives, under a temporary name until it is complete
    const partial = await files.write(`${name}.part`, new Uint8Array(0));
    let received = 0;
    let total = 0;
    let status = 0;
    try {
      await httpTransport().stream(
        this.version.downloadUrl,
        {},
        (s, headers) => {
          status = s;
          // a coded answer (gzip) announces the coded length, while the bytes counted are decoded
          const coding = (headers['content-encoding'] ?? '').trim().toLowerCase();
          const length = Number.parseInt(headers['content-length'] ?? '', 10);
          // total stays 0 when the length is missing, unreadable or coded. That means "unknown":
          // the progress does not move, the dialog shows an indeterminate bar, and the
          // completeness test is skipped.
          total =
            (coding === '' || coding === 'identity') && Number.isFinite(length) && length > 0 ? length : 0;
          // Throwing at the head keeps the body of an error page out of the package file.
          if (s !== 200) throw new PlainException(`下载失败（HTTP ${s}）`);
        },
        async (chunk) => {
          await files.append(`${name}.part`, chunk);
          received += chunk.length;
          // With 100 bytes announced and 40 received this gives 0.4; the cap holds the bar at 1 if
          // more arrives than announced.
          if (total >= 1 && this.shown) runInAction(() => (this.progress = Math.min(1, received / total)));
        },
      );
      // Also catches a stream that ends without having reported a head, when status is still 0.
      if (status !== 200) throw new PlainException(`下载失败（HTTP ${status}）`);
      if (total > 0 && received !== total) throw new PlainException('下载不完整，请重试');
    } catch (error) {
      // A failing removal is ignored so that the caller sees the error that broke the download.
      await files.remove(partial).catch(() => undefined);
      throw error;
    }
    // The rename comes last, after the status and length tests, because the final name is what
    // marks a package as complete.
    await files.rename(partial, path);
    runInAction(() => (this.apkPath = path));
    return path;
  }
}

export const _UpdateDialog = observer(function UpdateDialog({ state }: { state: _UpdateDialogState }) {
  const [open, setOpen] = useState(true);
  // Unmounting clears shown, which a start still in progress reads after its awaits.
  useEffect(() => () => state.dispose(), [state]);
  const v = state.version;
  const pct = Math.round(state.progress * 100);
  return (
    <IonModal
      isOpen={open}
      className="kwm-dialog"
      backdropDismiss={state.dismissible}
      canDismiss={async () => state.dismissible || !open}
      onDidDismiss={() => {
        // A dismissal that was allowed, such as a tap on the backdrop, counts as putting the
        // update off.
        setOpen(false);
        state.later();
      }}
    >
      <div className="kwm-dialog-body" role="dialog" aria-label="发现新版本">
        <h2 className="kwm-dialog-title">发现新版本 {v.versionName}</h2>
        <p className="kwm-muted-small">
          当前版本 {state.installedName}（{state.installedBuild}） → 最新版本 {v.versionName}（{v.versionCode}
          ）
        </p>
        {v.updateLog !== '' && <p style={{ whiteSpace: 'pre-wrap' }}>{v.updateLog}</p>}
        {state.downloading && (
          <div>
            <IonProgressBar
              style={{ height: 6 }}
              type={state.progress > 0 ? 'determinate' : 'indeterminate'}
              value={state.progress}
            />
            <p className="kwm-muted-small">{state.progress > 0 ? `下载中 ${pct}%` : '正在下载…'}</p>
          </div>
        )}
        {state.forced && <p className="kwm-error">当前版本已停止服务，请更新后继续使用</p>}
        {state.error && <p className="kwm-error">{state.error}</p>}
        <div className="kwm-dialog-actions">
          {!state.forced && (
            <TextButton disabled={state.downloading} onClick={() => state.later()}>
              稍后更新
            </TextButton>
          )}
          <PrimaryButton
            expand={false}
            busy={state.downloading}
            spinner={false}
            busyLabel="下载中…"
            onClick={() => void state.start()}
          >
            {state.apkPath ? '继续安装' : '立即更新'}
          </PrimaryButton>
        </div>
      </div>
    </IonModal>
  );
});

/** Compares the published version with the installed one and offers the update. */
export class AppUpdater {
  /**
   * Kept in memory only, so a restarted app checks again at once; null means that no check has run
   * yet.
   */
  private static lastCheck: number | null = null;

  /** Shows the dialog and answers how it closed; tests replace it. */
  static presentDialog = (version: AppVersion, installedName: string, installedBuild: number) =>
    presentOverlay<boolean>((close) => (
      <_UpdateDialog
        state={new _UpdateDialogState(version, installedName, installedBuild, (v) => close(v))}
      />
    ));

  static resetForTests(): void {
    AppUpdater.lastCheck = null;
  }

  static async check(context: ScreenContext): Promise<void> {
    const now = clock().now();
    if (AppUpdater.lastCheck !== null && now - AppUpdater.lastCheck < CHECK_INTERVAL_MS) return;
    // Stored before the first await, so a failed check uses up the interval and a second call made
    // meanwhile returns at once.
    AppUpdater.lastCheck = now;
    try {
      const info = await lifecycle().appInfo();
      const installedName = info.versionName;
      const installedBuild = buildNumberOf(info.buildNumber);
      const version = await ApiClient.instance.appVersion();
      if (version.downloadUrl === '') return;
      const cmp = _compareVersionName(version.versionName, installedName);
      // When both names parse they decide alone, and equal or older ends the check. Otherwise the
      // codes decide: 13 against build 12 is offered, 12 is not.
      if (cmp !== null ? cmp !== 1 : !(version.versionCode > installedBuild)) return;
      // A version published without a name is remembered by its code, so it can be put off as
      // well.
      const skipName = version.versionName !== '' ? version.versionName : String(version.versionCode);
      if (!version.forceUpdate && (await preferences().getString(SKIP_UPDATE_KEY)) === skipName) return;
      // Asked this late because the screen may have gone away during the requests above.
      if (!context.mounted()) return;
      const result = await AppUpdater.presentDialog(version, installedName, installedBuild);
      // Any result but true, undefined included, stores the name. A forced version is not stored
      // and is offered again at the next check.
      if (result !== true && !version.forceUpdate) await preferences().setString(SKIP_UPDATE_KEY, skipName);
    } catch {
      // a failed check shows nothing
    }
  }
}
