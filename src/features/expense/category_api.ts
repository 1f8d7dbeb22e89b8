// The expense and income category dictionaries.
import { ApiClient } from '../../core/api_client';
import { toObjectList, toText } from '../../core/json_readers';

export type CategoryEntry = { code: string; label: string };
export type CategoryType = 'expense' | 'income';

/**
 * Declaration merging supplies the type only; the method itself is attached to the prototype when
 * this module is imported, so callers depend on that import having run.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    categories(type: CategoryType): Promise<CategoryEntry[]>;
  }
}

ApiClient.prototype.categories = async function (
  this: ApiClient,
  type: CategoryType,
): Promise<CategoryEntry[]> {
  // Values are converted to text before filtering, so entries whose code or label comes out empty
  // are dropped.
  const data = await this.get('expense/bill/categories', { type });
  return toObjectList(data)
    .map((j) => ({ code: toText(j.dictValue), label: toText(j.dictLabel) }))
    .filter((e) => e.code !== '' && e.label !== '');
};
