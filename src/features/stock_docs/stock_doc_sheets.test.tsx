/*
 * Brings two product pickers and the return customer sheet into a failed search, then checks that
 * the message is shown and that "重试" sits in an ion-button. The product pickers fail before they
 * are rendered, while the customer sheet starts its own search when it mounts.
 */
import { render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import {
  CustomerSearchState,
  CustomerSheetBody,
  ProductSearchPanel,
  ServerPickerState,
  type CustomerSheetLook,
} from './stock_doc_sheets';
import { _ProductPickerSheetState } from './transfer_sheets';

const refused = async (): Promise<string[]> => {
  throw new ApiException('查询失败');
};

const LOOK: CustomerSheetLook<string> = {
  title: '选择客户（非联营客户）',
  hint: '输入客户名称 / 联系电话搜索',
  height: 0.75,
  cancelButton: false,
  retryButton: true,
  autoFocus: false,
  idOf: () => 1,
  nameOf: (c) => c,
  subtitleOf: () => '',
};

/**
 * Hands back the state itself once its search has settled. This works because an ApiException ends
 * up in the state's `error` instead of rejecting the promise.
 */
const failed = <T,>(state: { search: () => Promise<void> } & T) => state.search().then(() => state);

describe('the failure views of the pickers and the return customer sheet', () => {
  it.each([
    ['the return product picker', () => failed(new ServerPickerState<string>(refused))],
    [
      'the transfer product picker',
      () =>
        failed(
          new _ProductPickerSheetState(101, {
            // Syncing succeeds and the cache lookup finds nothing, so the failure can come only
            // from the product search.
            syncIfNeeded: async () => {},
            findCachedSkusByCode: async () => [],
            searchProductSkus: async () => {
              throw new ApiException('查询失败');
            },
          }),
        ),
    ],
  ])('%s reads "重试"', async (_, open) => {
    // The cast only unifies the two state types; the panel reads just the members of
    // ProductSearch.
    const state = (await open()) as ServerPickerState<string>;
    render(
      <IonApp>
        <ProductSearchPanel state={state} row={(p) => ({ title: String(p), subtitle: '' })} pick={() => {}} />
      </IonApp>,
    );
    expect(screen.getByText('查询失败')).toBeTruthy();
    expect(screen.getByText('重试').closest('ion-button')).toBeTruthy();
  });

  it('the return customer sheet reads "重试"', async () => {
    const state = new CustomerSearchState<string>(refused);
    render(
      <IonApp>
        <CustomerSheetBody state={state} look={LOOK} selectedId={undefined} dismiss={() => {}} />
      </IonApp>,
    );
    // Found asynchronously, since the sheet's mount effect starts the search.
    expect(await screen.findByText('查询失败')).toBeTruthy();
    expect(screen.getByText('重试').closest('ion-button')).toBeTruthy();
  });
});
