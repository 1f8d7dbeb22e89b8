// Labels of the expense and income category codes, filled from the server once per login.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api_client';
import './category_api';

/** Bill type of income bills; every other type reads the expense categories. */
const INCOME_BILL_TYPE = '1';

export class CategoryDict {
  private static _instance: CategoryDict | undefined;

  static get instance(): CategoryDict {
    return (CategoryDict._instance ??= new CategoryDict());
  }

  static resetForTests(): void {
    CategoryDict._instance = undefined;
  }

  readonly expenseLabels = observable.map<string, string>();
  readonly incomeLabels = observable.map<string, string>();
  loaded = false;
  /** Bumped by `reset`, so a load still on its way when the user logs out is dropped. */
  private generation = 0;

  private constructor() {
    makeAutoObservable<CategoryDict, 'generation'>(this, { generation: false });
  }

  /** Fills both maps unless already loaded; only when both lists arrived. Never fails. */
  async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    const generation = this.generation;
    try {
      const client = ApiClient.instance;
      const expense = await client.categories('expense');
      const income = await client.categories('income');
      if (generation !== this.generation) return;
      runInAction(() => {
        this.expenseLabels.replace(expense.map((e) => [e.code, e.label]));
        this.incomeLabels.replace(income.map((e) => [e.code, e.label]));
        this.loaded = true;
      });
    } catch {
      // codes are shown until the next try
    }
  }

  /** The label of a bill's category code: "其他" for no code, the code itself when unknown. */
  label(billType: string, code: string): string {
    if (code === '') return '其他';
    const labels = billType === INCOME_BILL_TYPE ? this.incomeLabels : this.expenseLabels;
    const label = labels.get(code);
    return label !== undefined && label !== '' ? label : code;
  }

  reset(): void {
    this.expenseLabels.clear();
    this.incomeLabels.clear();
    this.loaded = false;
    this.generation++;
  }
}
