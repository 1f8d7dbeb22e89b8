// The quick actions on a customer shared by the customer lists: call, navigate with a chosen map app, show the
// ordering code.
import { IonButton } from '@ionic/react';
import { navigateOutline } from 'ionicons/icons';
import { MAP_APPS, openCustomerNavigation, type MapApp } from '../../core/map_navigation';
import { clipboard } from '../../core/platform/clipboard';
import { uriLauncher } from '../../core/platform/uri_launcher';
import { toText } from '../../core/json_readers';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { presentModal } from '../../widgets/overlay_modal';
import { ApiClient, ApiException } from '../../core/api_client';
import { telUri, type MyCustomer } from './customer';
import './customer_widgets.css';

const MAP_LABELS: Record<MapApp, string> = { amap: '高德地图', tencent: '腾讯地图', baidu: '百度地图' };

/** What an action needs of its screen: whether it is still shown, and its snack bar. */
export type CustomerActionHost = { readonly isShown: boolean; notify(text: string): void };

/** The bottom sheet "导航到「name」" with the three map apps; undefined when closed without a choice. */
export function showMapAppSheet(customerName: string): Promise<MapApp | undefined> {
  return showChoiceSheet<MapApp>({
    title: `导航到「${customerName}」`,
    rows: MAP_APPS.map((app) => ({ value: app, label: MAP_LABELS[app], icon: navigateOutline })),
  });
}

/**
 * Navigation to the customer in the chosen map app; `missingText` is the screen's word for a customer without a
 * position.
 */
export async function navigateToCustomer(
  host: CustomerActionHost,
  customer: MyCustomer,
  missingText: string,
  choose: (name: string) => Promise<MapApp | undefined> = showMapAppSheet,
): Promise<void> {
  const { latitude, longitude } = customer;
  if (latitude === undefined || longitude === undefined) {
    host.notify(missingText);
    return;
  }
  const app = await choose(customer.customerName);
  if (app === undefined || !host.isShown) return;
  const opened = await openCustomerNavigation(app, customer.customerName, latitude, longitude);
  if (!opened && host.isShown) host.notify('未能打开地图应用，请检查是否已安装');
}

/** Opens the dialler with the contact's number (digits and a leading "+" only). */
export async function callCustomer(host: CustomerActionHost, customer: MyCustomer): Promise<void> {
  const phone = customer.contactPhone.trim();
  const uri = phone === '' ? undefined : telUri(phone);
  if (uri === undefined) {
    host.notify('该客户未填写联系电话');
    return;
  }
  let opened = false;
  try {
    opened = (await uriLauncher().launchExternal(uri)) === true;
  } catch {
    opened = false;
  }
  if (!opened && host.isShown) host.notify('未能拨打电话');
}

/** The dialog "订货码"; answers whether "复制" was tapped. */
export function showOrderCodeDialog(code: string): Promise<boolean> {
  return presentModal<boolean>({ className: 'kwm-dialog' }, (dismiss) => (
    <div className="kwm-dialog-body" role="dialog" aria-label="订货码">
      <h2 className="kwm-dialog-title">订货码</h2>
      <p className="kwm-muted kwm-dialog-text">
        客户在小程序「我的 → 绑定客户」输入该编码，即可按客户价格体系下单。
      </p>
      <div className="kwm-order-code" data-testid="order-code">
        {code === '' ? '暂未生成' : code}
      </div>
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => dismiss(true)}>
          复制
        </IonButton>
        <IonButton fill="clear" onClick={() => dismiss(false)}>
          关闭
        </IonButton>
      </div>
    </div>
  )).then((copy) => copy === true);
}

/** Fetches the customer's bind code and shows it; "复制" puts it on the clipboard. */
export async function showOrderCode(
  host: CustomerActionHost,
  customer: MyCustomer,
  dialog: (code: string) => Promise<boolean> = showOrderCodeDialog,
): Promise<void> {
  let code: string;
  try {
    const answer = await ApiClient.instance.customerBindCode(customer.customerId);
    code = toText(answer.code);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (host.isShown) host.notify(error.msg);
    return;
  }
  if (!host.isShown) return;
  if (!(await dialog(code))) return;
  try {
    await clipboard().writeText(code);
  } catch {
    // the copy was refused: no word of success
    return;
  }
  if (host.isShown) host.notify('已复制订货码');
}
