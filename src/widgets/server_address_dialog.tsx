import { useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { ApiClient, defaultServerUrl } from '../core/api_client';
import { TextField } from './form_field';

/**
 * The server-address dialog of the login and settings screens: closes with the default ("恢复默认"),
 * the field's text ("保存") or nothing ("取消", back, outside tap). `note` is an amber line under the default.
 */
export function ServerAddressDialog({
  current,
  note,
  onClose,
}: {
  current: string;
  note?: string;
  onClose: (text?: string) => void;
}) {
  const fallback = ApiClient._normalizeBase(defaultServerUrl());
  const [text, setText] = useState(current);
  return (
    <IonModal isOpen className="kwm-dialog" onDidDismiss={() => onClose(undefined)}>
      <div className="kwm-dialog-body" role="dialog" aria-label="服务器地址">
        <h2 className="kwm-dialog-title">服务器地址</h2>
        <TextField
          type="url"
          inputMode="url"
          ariaLabel="服务器地址"
          placeholder={fallback}
          value={text}
          onChange={setText}
          plain
        />
        <p className="kwm-muted-small">默认地址：{fallback}</p>
        {note && <p className="kwm-amber-small">{note}</p>}
        <div className="kwm-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose(fallback)}>
            恢复默认
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(undefined)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(text)}>
            保存
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
