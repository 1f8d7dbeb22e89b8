import { IonAlert } from '@ionic/react';
import { defaultServerUrl } from '../core/api_client';

/**
 * The server-address dialog of the login and settings screens: closes with the default ("恢复默认"),
 * the field's text ("保存") or nothing ("取消", back, outside tap).
 */
export function ServerAddressDialog({
  current,
  onClose,
}: {
  current: string;
  onClose: (text?: string) => void;
}) {
  const fallback = defaultServerUrl();
  return (
    <IonAlert
      isOpen
      header="服务器地址"
      message={`默认地址：${fallback}`}
      cssClass="kwm-server-dialog"
      inputs={[
        { name: 'url', type: 'url', value: current, placeholder: fallback, attributes: { inputmode: 'url' } },
      ]}
      buttons={[
        { text: '恢复默认', handler: () => onClose(fallback) },
        { text: '取消', role: 'cancel', handler: () => onClose(undefined) },
        { text: '保存', handler: (values: { url?: string }) => onClose(values?.url ?? '') },
      ]}
      onDidDismiss={() => onClose(undefined)}
    />
  );
}
