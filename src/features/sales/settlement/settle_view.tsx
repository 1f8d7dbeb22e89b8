// The settlement page of any document, drawn from its `SettleState`: the summary, the collecting actions with
// their note, and the payments newest first.
import { useEffect, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cashOutline, qrCodeOutline, scanOutline, swapHorizontalOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { decimal2 } from '../../../core/format';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ion_refresher';
import { ListFailed, ListLoading } from '../../../widgets/list_states';
import { PageHeader } from '../../../widgets/page_header';
import { payMethodLabel, settleStatusOf, tradeTypeOf, type SettlePayment } from './settle_answers';
import { paymentsNewestFirst, paymentSubline, type SettleState } from './settle_state';
import '../orders/sale_orders.css';

/**
 * Summary appends '1F' to one of these for the badge background, so #16A34A becomes #16A34A1F, the
 * same green at about 12% opacity. Each value must therefore stay a six-digit hex colour; a
 * var(...) like those in TEXT_TONES would give invalid CSS there.
 */
const TONES = { amber: '#D97706', green: '#16A34A', red: '#DC2626', blue: '#1E40AF', dark: '#0F172A' };
/** Amounts and trade rows: the same hues in the shades that read at 4.5:1 on white. */
const TEXT_TONES = { ...TONES, amber: 'var(--kwm-amber)', green: 'var(--kwm-green)' };

/**
 * A sign goes in front of the result, not into the value: a rounding amount of 1 is shown as '-' +
 * money(1), so the minus stands before the ¥.
 */
const money = (value: number) => '¥' + decimal2(value);

/**
 * Without a color React sets no inline colour, and the value keeps whatever it inherits from the
 * stylesheet.
 */
function AmountRow({
  label,
  value,
  color,
  bold,
}: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
}) {
  return (
    <div className="kwm-so-amount-row">
      <span className="kwm-so-grey">{label}</span>
      <span style={{ color, fontWeight: bold ? 700 : 500 }}>{value}</span>
    </div>
  );
}

/**
 * Body already handles missing info, so the null return mainly narrows the type for the lines
 * below. The rounding and overpaid rows appear for amounts above zero, and the outbound line when
 * its number is not empty; the remaining rows are drawn even at zero.
 */
const Summary = observer(function Summary({ state }: { state: SettleState }) {
  const info = state.info;
  if (!info) return null;
  const badge = settleStatusOf(info.settleStatus);
  const tone = TONES[badge.tone];
  return (
    <div className="kwm-so-card" data-testid="settle-summary">
      <div className="kwm-so-head">
        <span className="kwm-so-title kwm-so-ellipsis">{info.customerName || '未关联客户'}</span>
        <span className="kwm-so-badge" style={{ color: tone, background: tone + '1F' }}>
          {badge.label}
        </span>
      </div>
      <AmountRow label={state.texts.amountLabel} value={money(info.totalAmount)} />
      {info.roundingAmount > 0 && (
        <AmountRow
          label="抹零（销售折扣）"
          value={'-' + money(info.roundingAmount)}
          color={TEXT_TONES.amber}
        />
      )}
      <AmountRow label="应付金额" value={money(info.payableAmount)} bold />
      <AmountRow label="已收金额" value={money(info.paidAmount)} color={TEXT_TONES.green} />
      <AmountRow
        label="未收金额"
        value={money(info.unpaidAmount)}
        bold
        color={info.unpaidAmount > 0 ? TONES.red : '#64748B'}
      />
      {info.overpayAmount > 0 && (
        <AmountRow label="超收待退（其他应付款）" value={money(info.overpayAmount)} color={TONES.red} />
      )}
      {info.outboundNo !== '' && (
        <div className="kwm-so-grey kwm-so-small">{'出库单 ' + info.outboundNo}</div>
      )}
    </div>
  );
});

/**
 * Both the icon and the percent glyph are hidden from assistive technology, so the label alone is
 * the button's accessible name, which is also how the tests find it. The colour travels as the
 * custom property --tone, which React's CSSProperties type does not know, hence the cast.
 */
function ActionButton({
  label,
  icon,
  color,
  disabled,
  onTap,
}: {
  label: string;
  /** An icon, or none for the percent sign. */
  icon?: string;
  color: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kwm-so-action"
      style={{ '--tone': color } as CSSProperties}
      disabled={disabled}
      onClick={onTap}
    >
      {icon !== undefined ? (
        <IonIcon icon={icon} aria-hidden="true" />
      ) : (
        <span className="kwm-so-glyph" aria-hidden="true">
          %
        </span>
      )}
      <span>{label}</span>
    </button>
  );
}

/**
 * Every button is disabled while busy is set, so a second operation cannot be tapped while one is
 * running.
 */
const Actions = observer(function Actions({ state }: { state: SettleState }) {
  const busy = state.busy;
  // Shared by the three ways of collecting. Rounding and refund have conditions of their own,
  // because an overpaid document, say unpaid 0 and overpaid 20, must still allow the refund when
  // collecting is closed.
  const collect = !busy && state.collectable;
  return (
    <div className="kwm-so-card">
      <div className="kwm-so-section">收款操作</div>
      <div className="kwm-so-actions">
        {state.showsRounding && (
          <ActionButton
            label="抹零"
            color={TEXT_TONES.amber}
            disabled={busy || !state.canRounding}
            onTap={() => void state.applyRounding()}
          />
        )}
        <ActionButton
          label="扫客户付款码"
          icon={scanOutline}
          color={TONES.blue}
          disabled={!collect}
          onTap={() => void state.scanPay()}
        />
        <ActionButton
          label="现金收款"
          icon={cashOutline}
          color={TEXT_TONES.green}
          disabled={!collect}
          onTap={() => void state.cashPay()}
        />
        <ActionButton
          label="二维码收款"
          icon={qrCodeOutline}
          color={TONES.blue}
          disabled={!collect}
          onTap={() => void state.openQr()}
        />
        <ActionButton
          label="超收退款"
          icon={swapHorizontalOutline}
          color={TONES.red}
          disabled={busy || !state.canRefund}
          onTap={() => void state.refund()}
        />
      </div>
      {state.note !== '' && <div className="kwm-so-grey kwm-so-small kwm-so-note">{state.note}</div>}
    </div>
  );
});

/**
 * The separator is drawn only when the method has a label, and an empty subline leaves out its
 * element altogether. The sign from the trade type is put before the ¥, as in the summary.
 */
function PaymentRow({ payment }: { payment: SettlePayment }) {
  const look = tradeTypeOf(payment.tradeType);
  const method = payMethodLabel(payment.payMethod);
  const sub = paymentSubline(payment);
  return (
    <div className="kwm-so-pay-row" data-testid="settle-payment">
      <div className="kwm-so-pay-main">
        <div>{method !== '' ? `${look.label} · ${method}` : look.label}</div>
        {sub !== '' && <div className="kwm-so-grey kwm-so-small">{sub}</div>}
      </div>
      <span className="kwm-so-pay-amount" style={{ color: TEXT_TONES[look.tone] }}>
        {look.sign + money(payment.amount)}
      </span>
    </div>
  );
}

/**
 * The rows keep no state of their own, so index keys are enough: when a new payment arrives at the
 * top, the rows simply redraw with shifted data.
 */
const Payments = observer(function Payments({ state }: { state: SettleState }) {
  const rows = paymentsNewestFirst(state.info);
  return (
    <div className="kwm-so-card">
      <div className="kwm-so-section">收款明细</div>
      {rows.length === 0 ? (
        <div className="kwm-so-grey">暂无收款记录</div>
      ) : (
        rows.map((payment, i) => <PaymentRow key={i} payment={payment} />)
      )}
    </div>
  );
});

const Body = observer(function Body({ state }: { state: SettleState }) {
  // Loading is tested first, so a load in progress replaces the whole body, including an earlier
  // failure. The failure view depends on info being null, not on error being set; once info is
  // there, an error in the state is not shown by this component.
  if (state.loading) return <ListLoading />;
  if (state.info === null)
    return (
      <ListFailed
        message={state.error ?? '加载失败'}
        onRetry={() => void state.load()}
        look="plain"
        button="outlined"
      />
    );
  // The spinner is added below the cards instead of replacing them, so the amounts stay readable
  // while an operation runs.
  return (
    <div className="kwm-so-column">
      <Summary state={state} />
      <Actions state={state} />
      <Payments state={state} />
      {state.busy && (
        <div className="kwm-so-center">
          <IonSpinner name="circular" aria-label="处理中" />
        </div>
      )}
    </div>
  );
});

/** The settlement page of one document; it reads the state when it opens and never closes itself. */
export const SettleView = observer(function SettleView({ state }: { state: SettleState }) {
  // The view takes over the state it is given: it loads it on mount and disposes it on unmount or
  // when another state is passed. The caller must keep the same instance between renders, since a
  // new one each time would dispose and load again on every render.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const docNo = state.doc.docNo;
  return (
    <IonPage>
      <PageHeader title={docNo !== '' ? '结算 · ' + docNo : '结算'} />
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <IonRefresher
          slot="fixed"
          disabled={state.info === null}
          onIonRefresh={(e) => {
            // complete() runs in finally so that the pull indicator closes after a failed load
            // too. Pulling is disabled while info is null; after a failure the retry button in
            // Body is the way to load again.
            void state.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
});
