// What the parts of the counting screen's state (loading, entry, quantities, finishing) see of the state
// they work for.
import type { ApiClient } from '../../core/api_client';
import type { OfflineTakeStore } from '../../core/offline_take_store';
import type { SearchDebouncer } from '../../core/search_debouncer';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import type { FocusNode, RowKey, TextFieldController } from './take_fields';
import type { TakeDetail, TakeDetailItem, TakeSkuOption } from './take';
import type { TakeQueue } from './take_queue';

export type PhotoSource = 'camera' | 'gallery';

/** What the screen opens and shows outside itself; tests give their own. */
export type _TakeDetailUi = {
  snack: (message: string) => void;
  /** Closes the page with its result for the opener. */
  close: (result?: boolean) => void;
  /** The code scanner page: the code read, or undefined when closed. */
  scan?: (title: string, hint: string) => Promise<string | undefined>;
  confirm?: (options: ConfirmDialogOptions) => Promise<boolean>;
  /** The sheet offering the camera or the gallery. */
  choosePhotoSource?: () => Promise<PhotoSource | undefined>;
  /** The camera page: the picture's path, or undefined when closed. */
  openCamera?: (title: string) => Promise<string | undefined>;
};

/** How a server change ended: carried out, refused, not answered for lack of network, or not run. */
export type MutateOutcome = 'done' | 'refused' | 'network' | 'skipped';

export type TakeScreenHost = {
  readonly takeId: number;
  readonly _api: ApiClient;
  readonly store: OfflineTakeStore;
  readonly queue: TakeQueue;
  readonly ui: Required<_TakeDetailUi>;
  readonly isShown: boolean;
  readonly closed: boolean;
  readonly owner: number;
  readonly _searchCtrl: TextFieldController;
  readonly _searchTimer: SearchDebouncer;
  readonly _qtyCtrls: Map<number, TextFieldController>;
  readonly _qtyFocus: Map<number, FocusNode>;
  readonly _firstRowKey: RowKey;
  _photos: readonly string[];
  _uploading: boolean;
  _suggestions: TakeSkuOption[];
  _searchHint: string | null;
  _detail: TakeDetail | null;
  _loading: boolean;
  _busy: boolean;
  _error: string | null;
  _offline: boolean;
  _pinnedIds: number[];
  _areaId: number;
  readonly loading: { noteFieldEdit(itemId: number): void };
  readonly qty: { cancelAll(): void };
  refusedInViewMode(): boolean;
  _toast(message: string): void;
  _mutate(
    action: () => Promise<TakeDetail>,
    options?: { quiet?: boolean; success?: string },
  ): Promise<MutateOutcome>;
  _setLocalDetail(order: TakeDetail): void;
  _prunePinned(order: TakeDetail): void;
  _syncControllers(order: TakeDetail, resetText?: boolean, keep?: ReadonlySet<number>): void;
  _setQtyText(item: TakeDetailItem, qty: number): void;
  _syncPending(fresh?: TakeDetail): Promise<boolean>;
  _finishText(): string;
};
