// Fakes of the facilities that hand something to the system: clipboard, back key, installer channel and file
// opener. installFakeHandOver() installs a fresh set and answers it.
import type { BackButton } from '../core/platform/back_button';
import type { Clipboard } from '../core/platform/clipboard';
import type { FileOpener, OpenResult } from '../core/platform/file_opener';
import type { InstallerChannel } from '../core/platform/installer';
import { installFacility } from '../core/platform/registry';

/**
 * Keeps the texts written, oldest first, so a test can check what was copied and how often.
 */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: unknown = null;

  async writeText(text: string): Promise<void> {
    // Thrown before the push, so `copied` holds only the texts whose write succeeded. The failure
    // stays in force for later writes until a test sets it back to null.
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}

export class FakeBackButton implements BackButton {
  listening = false;
  backgrounded = 0;

  listen(): void {
    // Nothing here sets this back to false, so it tells that `listen` ran at least once, not how
    // often.
    this.listening = true;
  }

  async moveToBackground(): Promise<void> {
    this.backgrounded++;
  }
}

export class FakeInstaller implements InstallerChannel {
  /** The platform's answer; null: none. */
  answer: boolean | null = null;
  settingsOpened = 0;

  async canRequestPackageInstalls(): Promise<boolean | null> {
    // Read at the time of the call, so a test can change `answer` between two calls, for example
    // from false to true after the settings were opened.
    return this.answer;
  }

  async openUnknownSourcesSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/** Records what was opened and answers `result`. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  /**
   * Given for each open until a test replaces it; a test of a refused open sets `done` to false.
   */
  result: OpenResult = { done: true, message: '' };

  async open(path: string, mimeType: string): Promise<OpenResult> {
    this.opened.push({ path, mimeType });
    return this.result;
  }

  async openPackage(path: string): Promise<OpenResult> {
    // Goes through `open`, so a package lands in `opened` too, told apart by its MIME type, and
    // gets the same `result`.
    return this.open(path, 'application/vnd.android.package-archive');
  }
}

export type FakeHandOver = {
  clipboard: FakeClipboard;
  backButton: FakeBackButton;
  installer: FakeInstaller;
  fileOpener: FakeFileOpener;
};

export function installFakeHandOver(): FakeHandOver {
  const fakes: FakeHandOver = {
    clipboard: new FakeClipboard(),
    backButton: new FakeBackButton(),
    installer: new FakeInstaller(),
    fileOpener: new FakeFileOpener(),
  };
  // The registered objects are the ones returned, so a field set on the answer changes what the
  // code under test meets.
  installFacility('clipboard', fakes.clipboard);
  installFacility('back_button', fakes.backButton);
  installFacility('installer', fakes.installer);
  installFacility('file_opener', fakes.fileOpener);
  return fakes;
}
