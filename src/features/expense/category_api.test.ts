import { describe, expect, it } from 'vitest';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';

const standIn = useClientOnStandIn();

describe('categories', () => {
  const client = () => standIn.client();

  it('categories keep only entries with a code and a label, in order', async () => {
    await client().login('demo', 'demo123');
    // One case per entry: complete, empty label, empty code, null label, numeric code. Only the
    // first and last survive, with 7 turned into the text "7".
    standIn.server().state.data.expense.incomeCategories = [
      { dictValue: 'a', dictLabel: '甲' },
      { dictValue: 'b', dictLabel: '' },
      { dictValue: '', dictLabel: '丙' },
      { dictValue: 'd', dictLabel: null as unknown as string },
      { dictValue: 7 as unknown as string, dictLabel: '戊' },
    ];
    expect(await client().categories('income')).toEqual([
      { code: 'a', label: '甲' },
      { code: '7', label: '戊' },
    ]);
    expect(standIn.requests('expense/bill/categories').at(-1)?.query).toBe('type=income');
  });
});
