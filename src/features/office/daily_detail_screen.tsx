// 日报详情: one report read-only, with its stored figures and the approval; its author may edit it.
import { IonButton, IonButtons, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import type { CurrentUser } from '../../core/session_state';
import { openImagePreview } from '../../widgets/image_preview';
import { pushPage, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import type { DailyReport } from './daily';
import { openDailyForm } from './daily_form_screen';
import { CustomerChips, DailyRefLines, _RefLine, _StatusBadge } from './daily_widgets';
import './office.css';

/** The action of the bar: only for the author of a report that is not approved. */
export function _editLabel(user: CurrentUser, report: DailyReport): string | null {
  // Both conditions must hold for an edit. For the author, status '0' or '1' gives 修改, '3' gives
  // 修改重提 and '2' gives null; for another user the result is null whatever the status.
  if (report.status === '2' || report.userId !== user.userId) return null;
  // A rejected report is worded as a resubmission, but both labels open the same form.
  return report.status === '3' ? '修改重提' : '修改';
}

/**
 * Section heading shared by the blocks inside the work card, so the optional ones look the same as
 * the first.
 */
function _Title({ children }: { children: ReactNode }) {
  return <h3 className="kwm-daily-section-title">{children}</h3>;
}

/**
 * Draws the report it was given and loads nothing itself. Optional blocks such as plan, problems,
 * photos and approval are left out when empty, while the work text shows "-" so its section
 * remains. The page closes itself with true after a successful edit.
 */
export function DailyDetailScreen({
  user,
  report,
  close,
}: {
  /**
   * The signed-in user, needed here just to decide whether the edit action appears.
   */
  user: CurrentUser;
  report: DailyReport;
  /**
   * Called with true after a saved edit, so whoever opened the page can tell a change from a plain
   * return.
   */
  close: PageCloser<boolean>;
}) {
  // Null hides the button altogether, so a reader who may not edit sees no disabled action.
  const editLabel = _editLabel(user, report);
  const _edit = async () => {
    // The report supplies its own date and stored figures, and passing it as the last argument
    // puts the form into edit mode with the texts filled in.
    const saved = await openDailyForm(report.reportDate, report.refs, report);
    // The report held here still has the values from before the edit, so the page closes and does
    // not go on showing them. Leaving the form without saving keeps the page open.
    if (saved === true) close(true);
  };
  // Empty parts are dropped before joining, so a report without a department shows just the name,
  // with no dangling dot.
  const who = [report.userName, report.deptName].filter((t) => t !== '').join(' · ');
  // Read once into a constant: the getter splits the text anew on each access, and the thumbnails
  // and the preview need one list for their indexes to match.
  const images = report.imageList;
  const customers = report.customerList;
  // Missing and empty text count alike. A reviewer or a remark opens the approval card; an
  // approval time alone does not.
  const audited = (report.auditBy ?? '') !== '' || (report.auditRemark ?? '') !== '';
  return (
    <IonPage>
      <PageHeader title="日报详情">
        {editLabel !== null && (
          <IonButtons slot="end">
            <IonButton className="kwm-bar-action" onClick={() => void _edit().catch(() => undefined)}>
              {editLabel}
            </IonButton>
          </IonButtons>
        )}
      </PageHeader>
      <IonContent className="kwm-cd-content">
        <div className="kwm-cd-list">
          <SectionCard>
            <div className="kwm-daily-title-row">
              <h3 className="kwm-daily-title">{report.reportDate}</h3>
              <_StatusBadge status={report.status} />
            </div>
            <div className="kwm-muted-text">{who}</div>
            {(report.createTime ?? '') !== '' && (
              <div className="kwm-muted-text">{`提交时间：${report.createTime}`}</div>
            )}
          </SectionCard>
          <SectionCard>
            <h3 className="kwm-cd-card-title">当天数据</h3>
            <DailyRefLines refs={report.refs} />
          </SectionCard>
          <SectionCard>
            <_Title>今日工作</_Title>
            <div className="kwm-daily-text">{report.workContent !== '' ? report.workContent : '-'}</div>
            {customers.length > 0 && (
              <>
                <_Title>拜访客户</_Title>
                <CustomerChips names={customers} />
              </>
            )}
            {report.planNext !== '' && (
              <>
                <_Title>明日计划</_Title>
                <div className="kwm-daily-text">{report.planNext}</div>
              </>
            )}
            {report.issue !== '' && (
              <>
                <_Title>问题与建议</_Title>
                <div className="kwm-daily-text">{report.issue}</div>
              </>
            )}
          </SectionCard>
          {images.length > 0 && (
            <SectionCard>
              <h3 className="kwm-cd-card-title">现场图片</h3>
              <div className="kwm-cd-photos">
                {images.map((ref, i) => (
                  <div className="kwm-daily-photo" key={`${i}-${ref}`}>
                    <RemoteImage url={ref} onTap={() => void openImagePreview(images, { index: i })} />
                  </div>
                ))}
              </div>
            </SectionCard>
          )}
          {audited && (
            <SectionCard>
              <h3 className="kwm-cd-card-title">审核信息</h3>
              <_RefLine label="审核人" value={report.auditBy ?? '-'} />
              <_RefLine label="审核时间" value={report.auditTime ?? '-'} />
              {(report.auditRemark ?? '') !== '' && (
                <_RefLine label="审核意见" value={report.auditRemark ?? ''} />
              )}
            </SectionCard>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function openDailyDetail(user: CurrentUser, report: DailyReport): Promise<boolean | undefined> {
  // Resolves to true after a saved edit; callers must also allow for undefined, which the return
  // type carries for a page left without a result.
  return pushPage<boolean>((close) => <DailyDetailScreen user={user} report={report} close={close} />);
}
