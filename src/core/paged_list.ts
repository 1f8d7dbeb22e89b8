// The list behaviour that every paged screen shares: pages counted from 1, later pages appended, one further page
// at a time, a reload (also pull-to-refresh) that starts again at page 1, and answers overtaken by a newer
// reload, or arriving after the screen closed, dropped.
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiException } from './api_exception';

export type PagedListOptions<T> = {
  /** Rows per page, as asked of the server. */
  pageSize: number;
  /** Fetches one page (numbered from 1) and answers its rows. */
  fetchPage: (pageNum: number) => Promise<T[]>;
  /** Whether more pages follow this one; by default when the page was full (`pageSize` rows or more). */
  hasMoreAfter?: (page: readonly T[], loaded: readonly T[]) => boolean;
  /**
   * The text shown for a failed request, or null to let the failure pass on to the caller; by default an
   * `ApiException` shows its message and anything else passes on.
   */
  errorText?: (error: unknown) => string | null;
  /**
   * Takes the text of a failed further page (a snack bar, say), which then leaves `error` as it was; without
   * it such a failure sets `error` like a failed reload.
   */
  moreFailed?: (text: string) => void;
  /** Starts in the loading state, for a screen that reloads as soon as it is built. */
  loadingAtStart?: boolean;
  /**
   * Told of a failed request that has a text, with the number of the page asked for; may answer rows to show
   * in place of that page (a stored copy, say), which then end the paging. Null treats the failure as usual.
   */
  recover?: (error: unknown, pageNum: number) => Promise<T[] | null>;
  /** Told of every page applied (also a recovered one), while its answer still counts. */
  applied?: (rows: readonly T[], pageNum: number, recovered: boolean) => void;
};

function defaultErrorText(error: unknown): string | null {
  return error instanceof ApiException ? error.msg : null;
}

export class PagedList<T> {
  items: T[] = [];
  /** The number of the last page loaded; 0 before the first. */
  page = 0;
  hasMore = false;
  /** The first page is on its way (also on every reload). */
  loading = false;
  /** A further page is on its way. */
  loadingMore = false;
  /** The message of the last failed request; cleared by a reload. */
  error: string | null = null;

  private generation = 0;
  private disposed = false;
  private readonly options: Required<Omit<PagedListOptions<T>, 'moreFailed' | 'recover' | 'applied'>>;
  private readonly moreFailed: ((text: string) => void) | undefined;
  private readonly hooks: Pick<PagedListOptions<T>, 'recover' | 'applied'>;

  constructor(options: PagedListOptions<T>) {
    this.moreFailed = options.moreFailed;
    this.hooks = { recover: options.recover, applied: options.applied };
    this.options = {
      hasMoreAfter: (page) => page.length >= options.pageSize,
      errorText: defaultErrorText,
      loadingAtStart: false,
      ...options,
    };
    this.loading = this.options.loadingAtStart;
    makeAutoObservable<PagedList<T>, 'generation' | 'disposed' | 'options' | 'moreFailed' | 'hooks'>(this, {
      generation: false,
      disposed: false,
      options: false,
      moreFailed: false,
      hooks: false,
    });
  }

  /** Drops every answer still on its way; nothing changes afterwards. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  /**
   * Loads page 1 in place of the list. Answers still on their way (an earlier reload, a further page) are
   * dropped, so the newest reload decides what is shown.
   */
  reload(): Promise<void> {
    this.generation++;
    this.loading = true;
    this.loadingMore = false;
    this.error = null;
    return this.fetch(1, this.generation);
  }

  /** Loads the next page; does nothing while a page is on its way or when no more pages exist. */
  loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore || this.disposed) return Promise.resolve();
    this.loadingMore = true;
    return this.fetch(this.page + 1, this.generation);
  }

  /** Whether answers of the request started in `generation` still count. */
  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private async fetch(pageNum: number, generation: number): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      const rows = await this.options.fetchPage(pageNum);
      if (!this.isCurrent(generation)) return;
      runInAction(() => {
        const loaded = pageNum === 1 ? rows : [...this.items, ...rows];
        this.hasMore = this.options.hasMoreAfter(rows, loaded);
        this.items = loaded;
        this.page = pageNum;
        this.error = null;
        this.hooks.applied?.(rows, pageNum, false);
      });
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      const text = this.options.errorText(error);
      if (text === null) failure = { error };
      else if (await this.recovered(error, pageNum, generation)) return;
      else if (!this.isCurrent(generation)) return;
      else if (pageNum > 1 && this.moreFailed) this.moreFailed(text);
      else runInAction(() => (this.error = text));
    } finally {
      if (this.isCurrent(generation))
        runInAction(() => {
          this.loading = false;
          this.loadingMore = false;
        });
    }
    if (failure) throw failure.error;
  }

  /** Shows the rows `recover` answers for a failed page; false when it answers none or was overtaken. */
  private async recovered(error: unknown, pageNum: number, generation: number): Promise<boolean> {
    if (!this.hooks.recover) return false;
    let rows: T[] | null;
    try {
      rows = await this.hooks.recover(error, pageNum);
    } catch {
      rows = null;
    }
    if (rows === null || !this.isCurrent(generation)) return false;
    runInAction(() => {
      this.items = pageNum === 1 ? rows : [...this.items, ...rows];
      this.hasMore = false;
      this.page = pageNum;
      this.error = null;
      this.hooks.applied?.(rows, pageNum, true);
    });
    return true;
  }
}
