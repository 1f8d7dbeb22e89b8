// Parts of the customer profile: the details sheet, the visits timeline of 客情 and the follow-up dialog.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { IonTextarea } from '../../widgets/ion_textarea';
import { presentModal } from '../../widgets/overlay_modal';
import { RemoteImage } from '../../widgets/remote_image';
import type { CustomerVisit, MyCustomer } from './customer';
import {
  profileMoney,
  type FollowUpAnswer,
  type _CustomerProfileScreenState,
} from './customer_profile_state';

/**
 * Pads the month, day, hour and minute that VisitRow prints: 5 becomes "05" and 12 stays "12". It
 * expects a non-negative whole number.
 */
function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A label in a fixed column and its value; a blank value reads "-". */
export function _DetailLine({ label, value }: { label: string; value: string }) {
  // The trim serves the test alone: a value with text in it keeps its own spaces, while one made
  // of spaces reads "-". Callers can therefore hand over empty fields as they are.
  return (
    <div className="kwm-cp-line">
      <span className="kwm-cp-line-label">{label}</span>
      <span className="kwm-cp-line-value">{value.trim() === '' ? '-' : value}</span>
    </div>
  );
}

/** The twelve lines of "客户详情". */
export function detailLines(c: MyCustomer): [string, string][] {
  // The range is blank only when both days are undefined, and _DetailLine then shows "-". With one
  // day missing the range stays: a start of 5 and no end gives "5 日 ~ - 日".
  const recon =
    c.reconStartDay === undefined && c.reconEndDay === undefined
      ? ''
      : `${c.reconStartDay ?? '-'} 日 ~ ${c.reconEndDay ?? '-'} 日`;
  // The labels serve as React keys in the sheet, so they must stay distinct. A credit limit that
  // is missing, zero or negative reads 不限制, while 3000 reads "¥3000.00".
  return [
    ['客户名称', c.customerName],
    ['客户编号', c.customerNo],
    ['客户类型', c.customerTypeLabel],
    ['价格体系', c.priceStandardLabel],
    ['联系人', c.contactName],
    ['联系电话', c.contactPhone],
    ['详细地址', c.address],
    ['欠款金额', profileMoney(c.arrearsAmount)],
    ['授信额度', c.creditLimit !== undefined && c.creditLimit > 0 ? profileMoney(c.creditLimit) : '不限制'],
    ['对账日', recon],
    ['合同截止', c.contractEndDate],
    ['客户介绍', c.remark],
  ];
}

/** The sheet "客户详情" (72 % of the screen, up to 92 %); answers true when "修改" was tapped. */
export async function showDetailsSheet(customer: MyCustomer): Promise<boolean> {
  // The 0 among the breakpoints lets the sheet be dragged shut, so the promise can also end
  // without a tap on 修改.
  const answer = await presentModal<boolean>(
    { className: 'kwm-cp-details', breakpoints: [0, 0.72, 0.92], initialBreakpoint: 0.72 },
    (dismiss) => (
      <IonContent>
        <div className="kwm-cp-details-body" role="dialog" aria-label="客户详情">
          <div className="kwm-cp-details-head">
            <h2>客户详情</h2>
            <IonButton fill="clear" onClick={() => dismiss(true)}>
              修改
            </IonButton>
          </div>
          {detailLines(customer).map(([label, value]) => (
            <_DetailLine key={label} label={label} value={value} />
          ))}
        </div>
      </IonContent>
    ),
  );
  // Only 修改 passes true to dismiss; the strict comparison turns any other outcome, undefined
  // included, into false.
  return answer === true;
}

/** The dialog "添加跟进记录" with its optional remark. */
export async function showFollowUpDialog(): Promise<FollowUpAnswer> {
  // The textarea is uncontrolled: each input event overwrites this variable without a new render,
  // and it is read once the dialog has closed.
  let text = '';
  const confirmed = await presentModal<boolean>({ className: 'kwm-dialog' }, (dismiss) => (
    <div className="kwm-dialog-body" role="dialog" aria-label="添加跟进记录">
      <h2 className="kwm-dialog-title">添加跟进记录</h2>
      <IonTextarea
        className="kwm-cp-remark"
        rows={3}
        aria-label="跟进内容"
        placeholder="填写本次拜访情况（可选）"
        onIonInput={(e) => (text = String(e.detail.value ?? ''))}
      />
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => dismiss(false)}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => dismiss(true)}>
          拍照提交
        </IonButton>
      </div>
    </div>
  ));
  // Typed text comes back after 取消 too, so it is confirmed that tells whether to use it. A remark
  // made of spaces alone becomes ''.
  return { confirmed, text: text.trim() };
}

function VisitRow({ visit, last }: { visit: CustomerVisit; last: boolean }) {
  // A visit without a time keeps both cells of the time column, left empty. Otherwise the parts
  // are local time, and getMonth counts from 0, hence the + 1: 5 March 2024 at 9:07 gives
  // "2024/03/05" above "09:07".
  const at = visit.at;
  const label = visit.clockTypeLabel === '' ? '拜访' : visit.clockTypeLabel;
  // The rail's line is left out on the last row, so the timeline ends at a dot. Photo, address,
  // remark and clock time each take up space only when their string is not empty.
  return (
    <div className="kwm-cp-visit" data-testid="visit-row">
      <div className="kwm-cp-visit-when">
        <div>{at ? `${at.getFullYear()}/${pad2(at.getMonth() + 1)}/${pad2(at.getDate())}` : ''}</div>
        <div>{at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : ''}</div>
      </div>
      <div className="kwm-cp-visit-rail">
        <span className="kwm-cp-visit-dot" />
        {!last && <span className="kwm-cp-visit-line" />}
      </div>
      <div className="kwm-cp-visit-card">
        <div className="kwm-cp-visit-title">
          {visit.userName}，{label}
        </div>
        {visit.doorImage !== '' && (
          <div className="kwm-cp-visit-photo">
            <RemoteImage url={visit.doorImage} fit="cover" />
          </div>
        )}
        {visit.address !== '' && <div className="kwm-cp-visit-address">{visit.address}</div>}
        {visit.remark !== '' && <div className="kwm-cp-visit-remark">{visit.remark}</div>}
        {visit.clockTime !== '' && <div className="kwm-cp-visit-time">{visit.clockTime}</div>}
      </div>
    </div>
  );
}

/**
 * Loading is tested before the other two cases, so the button is gone while a request runs and
 * cannot be tapped again until the state settles.
 */
const Footer = observer(function Footer({ state }: { state: _CustomerProfileScreenState }) {
  if (state._visitsLoading)
    return (
      <div className="kwm-cp-footer" data-testid="visits-footer">
        <IonSpinner name="crescent" aria-label="加载中" />
      </div>
    );
  if (!state._visitsHasMore)
    return (
      <div className="kwm-cp-footer kwm-muted" data-testid="visits-footer">
        已加载全部
      </div>
    );
  // This button passes false to _loadVisits, where the retry button and the pull gesture pass
  // true. The catch keeps a rejected load from surfacing as an unhandled rejection.
  return (
    <div className="kwm-cp-footer" data-testid="visits-footer">
      <IonButton fill="clear" onClick={() => void state._loadVisits(false).catch(() => undefined)}>
        {state.footerText}
      </IonButton>
    </div>
  );
});

/**
 * The spinner and the error fill the tab only while there are no rows. Once visits are shown, a
 * later load or failure leaves them in place and the footer reports on it. The error text is
 * itself the retry button.
 */
const TimelineBody = observer(function TimelineBody({ state }: { state: _CustomerProfileScreenState }) {
  const visits = state._visits;
  if (state._visitsLoading && visits.length === 0)
    return (
      <div className="kwm-cp-center">
        <IonSpinner name="crescent" aria-label="加载中" />
      </div>
    );
  if (state._visitsError !== null && visits.length === 0)
    return (
      <div className="kwm-cp-center">
        <IonButton fill="clear" onClick={() => void state._loadVisits(true).catch(() => undefined)}>
          {state._visitsError}
        </IonButton>
      </div>
    );
  // Reached with no rows only after loading and failure are ruled out, so "no visits" is not
  // claimed too early.
  if (visits.length === 0) return <div className="kwm-cp-center kwm-muted">暂无拜访记录</div>;
  // Rows are keyed by position, so a visit added at the front makes React reuse each row for a
  // different visit.
  return (
    <div className="kwm-cp-timeline">
      {visits.map((visit, i) => (
        <VisitRow key={i} visit={visit} last={i === visits.length - 1} />
      ))}
      <Footer state={state} />
    </div>
  );
});

/** 客情: the visits timeline and "添加跟进记录". */
export const RelationshipTab = observer(function RelationshipTab({
  state,
}: {
  state: _CustomerProfileScreenState;
}) {
  // The pull gesture exists only when there are rows; after a failed first load, the button in
  // TimelineBody does the retry.
  const pullable = state._visits.length > 0;
  // complete() sits in finally behind the catch, so the refresher closes after a failed load as
  // well; without it the pull spinner would stay. The 添加跟进记录 button lies outside IonContent and
  // does not scroll away with the timeline.
  return (
    <>
      <IonContent className="kwm-cp-body">
        {pullable && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) =>
              void state
                ._loadVisits(true)
                .catch(() => undefined)
                .finally(() => e.detail.complete())
            }
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <TimelineBody state={state} />
      </IonContent>
      <div className="kwm-cp-bottom">
        <IonButton expand="block" fill="outline" onClick={() => void state._addFollowUp()}>
          <IonIcon slot="start" icon={add} />
          添加跟进记录
        </IonButton>
      </div>
    </>
  );
});
