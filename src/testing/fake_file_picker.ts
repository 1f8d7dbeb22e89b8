import type { FileKind, FilePicker, PickedFile } from '../core/platform/file_picker';
import { installFacility } from '../core/platform/registry';

/** Hands out the queued answers in order (null: the user backed out), or throws `failure`. */
export class FakeFilePicker implements FilePicker {
  answers: (PickedFile | null)[] = [];
  failure: unknown = null;
  readonly kinds: FileKind[] = [];

  async pickFile(kind: FileKind): Promise<PickedFile | null> {
    this.kinds.push(kind);
    if (this.failure) throw this.failure;
    return this.answers.shift() ?? null;
  }
}

export function installFakeFilePicker(): FakeFilePicker {
  const picker = new FakeFilePicker();
  installFacility('file_picker', picker);
  return picker;
}
