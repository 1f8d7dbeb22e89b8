// The parts every stock-document create form draws from its state: the page with the state's lifecycle,
// the body's loading and failure views, the inline search's suggestions, the line list, the remark field,
// the scan action and the submit bars.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListFailed, ListLoading } from '../../widgets/list_states';
import { useLeaveGuard } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import type { _DocFormState, FormProduct } from './doc_form_state';
import type { FormDeps, FormLine } from './stock_doc_form';
import { EmptyLines, ProductRow, type ItemRow } from './stock_doc_lines';
import './stock_docs.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFormState = _DocFormState<FormProduct, any, any, FormLine<FormProduct>, FormDeps>;

/** Creates the state once, starts it, and disposes of it when the page goes. */
export function useFormState<S extends { start(): void; dispose(): void }>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * The page of a form: app bar (with `actions`), the grey content and the bottom bar; a back asks before it
 * drops what `unsaved` reports.
 */
export function FormPage({
  title,
  actions,
  footer,
  children,
  unsaved,
}: {
  title: string;
  actions?: ReactNode;
  footer: ReactNode;
  children: ReactNode;
  unsaved?: () => boolean;
}) {
  useLeaveGuard(unsaved ?? (() => false));
  return (
    <IonPage>
      <PageHeader title={title}>{actions}</PageHeader>
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>{children}</IonContent>
      {footer}
    </IonPage>
  );
}

/** While loading a spinner; after a failed load the message with "重新加载"; else the form's column. */
export const FormBody = observer(function FormBody({
  state,
  children,
}: {
  state: AnyFormState;
  children: () => ReactNode;
}) {
  if (state._loading) return <ListLoading />;
  if (state._loadError !== null)
    return (
      <ListFailed
        look="plain"
        button="outlined"
        message={state._loadError}
        onRetry={() => void state._loadOptions()}
      />
    );
  return <div className="kwm-sd-column">{children()}</div>;
});

/** The inline search's hits under the field; a tap adds the product. */
export const Suggestions = observer(function Suggestions<P extends FormProduct>({
  state,
  row,
  icon,
  spinner,
  emptyText = '没有匹配的商品，换名称 / 编号 / 条码 / 货号再试',
  maxHeight = 260,
}: {
  state: _DocFormState<P, unknown, unknown, FormLine<P>, FormDeps>;
  row: (product: P) => ItemRow;
  icon?: string;
  /** A spinner in place of the hits while searching. */
  spinner?: boolean;
  emptyText?: string;
  maxHeight?: number;
}) {
  const search = state.search;
  if (spinner && search.searching)
    return (
      <div className="kwm-sf-center-small">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  if (search.results.length > 0)
    return (
      <div className="kwm-sf-hits" style={{ maxHeight }}>
        {search.results.map((p, i) => (
          <ProductRow key={i} row={row(p)} icon={icon} onTap={() => state._addFromSearch(p)} />
        ))}
      </div>
    );
  if (search.searched && search.text.trim() !== '')
    return <div className="kwm-sf-muted kwm-sf-centered">{emptyText}</div>;
  return null;
});

/** The lines, or the empty box. */
export const FormLines = observer(function FormLines<L>({
  lines,
  empty,
  line,
}: {
  lines: readonly (L & { key: number })[];
  empty: string;
  line: (line: L) => ReactNode;
}) {
  if (lines.length === 0) return <EmptyLines text={empty} />;
  return <>{lines.map((l) => line(l))}</>;
});

export const REMARK_MAX = 200;

/** The remark field with its counter (at most 200 characters). */
export const RemarkField = observer(function RemarkField({
  state,
  placeholder,
}: {
  state: AnyFormState;
  placeholder: string;
}) {
  return (
    <TextField
      ariaLabel="备注"
      placeholder={placeholder}
      multiline={{ rows: 1, maxRows: 3 }}
      maxLength={REMARK_MAX}
      value={state.remark}
      onChange={(text) => state.setRemark(text)}
      hint={<span className="kwm-sf-counter">{state.remark.length}/200</span>}
    />
  );
});

/** The app bar's scan action, enabled once a place is chosen. */
export const ScanAction = observer(function ScanAction({ state }: { state: AnyFormState }) {
  return (
    <IonButtons slot="end">
      <IonButton
        aria-label="扫码添加"
        title="扫码添加"
        disabled={state._warehouseId === undefined}
        onClick={() => void state._scan()}
      >
        <IonIcon slot="icon-only" icon={scanOutline} />
      </IonButton>
    </IonButtons>
  );
});

/**
 * The bar of the forms with a back-office audit: editing "保存修改"; new with the audit right "提交草稿" and
 * "提交并审核", else "提交草稿" alone; none before the options loaded.
 */
export const DraftSubmitBar = observer(function DraftSubmitBar({
  state,
  canAudit,
  total,
}: {
  state: AnyFormState;
  canAudit: boolean;
  total: ReactNode;
}) {
  if (state._options === undefined) return null;
  const busy = state._submitting;
  const busyLabel = state._editing ? '保存中...' : '提交中...';
  const button = (label: string, audit: boolean, filled: boolean) => {
    const Button = filled ? PrimaryButton : SecondaryButton;
    return (
      <Button
        expand={false}
        busy={busy}
        busyLabel={busyLabel}
        spinner={false}
        onClick={() => void state._submit(audit)}
      >
        {label}
      </Button>
    );
  };
  return (
    <IonFooter className="ion-no-border kwm-keyboard-aside">
      <div className="kwm-sf-bar">
        {total}
        <span className="kwm-sf-bar-buttons">
          {state._editing ? (
            button('保存修改', false, true)
          ) : canAudit ? (
            <>
              {button('提交草稿', false, false)}
              {button('提交并审核', true, true)}
            </>
          ) : (
            button('提交草稿', false, true)
          )}
        </span>
      </div>
    </IonFooter>
  );
});

/** "保存草稿" and the submit button side by side. */
export const EvenSubmitBar = observer(function EvenSubmitBar({
  state,
  submitLabel,
  busyLabel,
  hidden,
}: {
  state: AnyFormState;
  submitLabel: string;
  /** The submit button's text while busy (a spinner when absent). */
  busyLabel?: string;
  hidden?: boolean;
}) {
  if (hidden) return null;
  const busy = state._submitting;
  return (
    <IonFooter className="ion-no-border kwm-keyboard-aside">
      <div className="kwm-sf-bar kwm-sf-bar-even">
        <SecondaryButton disabled={busy} onClick={() => void state._submit(false)}>
          保存草稿
        </SecondaryButton>
        <PrimaryButton
          busy={busy}
          busyLabel={busyLabel}
          spinner={busyLabel === undefined}
          onClick={() => void state._submit(true)}
        >
          {submitLabel}
        </PrimaryButton>
      </div>
    </IonFooter>
  );
});
