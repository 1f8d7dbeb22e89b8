/*
 * Renders the document, culture and display sections inside an Ionic app and checks the texts and
 * buttons a user would see. The API client's methods are replaced by spies with fixed answers, so
 * no server takes part. Shared answers are set up before each test; permissions and display photos
 * differ by case and are set in the test, before rendering, because the sections ask for them once
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../../core/api_client';
import { CurrentUser } from '../../core/session_state';
import { OverlayHost } from '../../widgets/overlay_host';
import { CulturePage, CulturePerms, CultureTypeItem } from './culture';
import { OfficeDisplayPage } from './display';
import { DocTypeItem, OfficeDocPage, OfficeDocPerms } from './office_doc';
import { OfficeCultureSection } from './office_culture_section';
import { OfficeDisplaySection } from './office_display_section';
import { OfficeDocSection } from './office_doc_section';
import '../registry';

const USER = CurrentUser.fromJson({ userId: 101, userName: '张晓明', deptId: 101 });

beforeEach(() => {
  // The reset comes first so that the spies land on the instance the sections will use; spying
  // before it would patch a client that is then replaced.
  ApiClient.resetForTests();
  const api = ApiClient.instance;
  // The empty label makes the chip fall back to the code, which is why a button named `form` is
  // expected below.
  vi.spyOn(api, 'officeDocTypes').mockResolvedValue([new DocTypeItem('form', '', 0)]);
  vi.spyOn(api, 'officeDocList').mockResolvedValue(
    OfficeDocPage.fromJson({
      list: [
        { docId: 1, docName: '销售制度', fileType: 'pdf', fileSizeText: '1.2 KB', createTime: '2026-03-01' },
      ],
      hasMore: true,
    }),
  );
  vi.spyOn(api, 'cultureTypes').mockResolvedValue([new CultureTypeItem('team', '')]);
  vi.spyOn(api, 'cultureList').mockResolvedValue(
    CulturePage.fromJson({ list: [{ cultureId: 1, title: '团建', cultureTypeLabel: '企业活动' }] }),
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Gives work that is already queued one turn of the event loop, so that it does not run into the
  // next test.
  await new Promise((done) => setTimeout(done, 0));
});

function show(node: React.ReactNode) {
  return render(
    <IonApp>
      <OverlayHost />
      {node}
    </IonApp>,
  );
}

describe('the office sections', () => {
  // The first right controls the add button, the second the edit button on each row. The list has
  // one document, so the edit right gives exactly one button.
  it.each([
    [new OfficeDocPerms(true, false), 1, 0],
    [new OfficeDocPerms(false, false), 0, 0],
    [new OfficeDocPerms(true, true), 1, 1],
  ])('documents with %j show %d 新增 and %d edit buttons', async (perms, adds, edits) => {
    vi.spyOn(ApiClient.instance, 'officeDocPerms').mockResolvedValue(perms);
    show(<OfficeDocSection user={USER} />);
    await screen.findByText('销售制度');
    // Permissions and list arrive through separate calls, so the add button may appear later than
    // the row that was just found.
    await waitFor(() => expect(screen.queryAllByText('新增')).toHaveLength(adds));
    expect(screen.queryAllByLabelText('修改')).toHaveLength(edits);
    expect(screen.getByText('PDF')).toBeTruthy();
    expect(screen.getByText('1.2 KB · 2026-03-01')).toBeTruthy();
    expect(screen.getByText('共 1 个')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'form' })).toBeTruthy();
    expect(screen.getByText('加载更多')).toBeTruthy();
  });

  it('shows culture cards with the type code where the name is empty, and no mode chips without rights', async () => {
    // With all three rights off the chip for drafts must be absent, while the published list is
    // still shown.
    vi.spyOn(ApiClient.instance, 'culturePerms').mockResolvedValue(new CulturePerms(false, false, false));
    show(<OfficeCultureSection />);
    await screen.findByText('团建');
    expect(screen.getByRole('button', { name: 'team' })).toBeTruthy();
    expect(screen.getByText('共 1 条')).toBeTruthy();
    expect(screen.queryByText('我的草稿')).toBeNull();
  });

  // Without a customer the count is of customers, here 2. With one it is of photos: two images
  // plus one cover, used because the second entry has no images, makes 3.
  it.each([
    [undefined, '共 2 个客户', '按客户汇总陈列照片，点击图片查看该客户的全部陈列'],
    [1001, '共 3 张', '鸿运便利店的陈列照片，点击图片查看大图'],
  ])('display photos for customer %s read %s', async (customerId, count, subtitle) => {
    vi.spyOn(ApiClient.instance, 'officeDisplayList').mockResolvedValue(
      OfficeDisplayPage.fromJson({
        list: [
          { customerName: '鸿运便利店', images: ['/p/a.jpg', '/p/b.jpg'] },
          { customerName: '晨光书店', images: [], coverImage: '/p/c.jpg' },
        ],
        total: 2,
        page: 1,
      }),
    );
    show(<OfficeDisplaySection customerId={customerId} customerName="鸿运便利店" />);
    expect(await screen.findByText(count)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // The anchored pattern matches only the badges on pictures, not the total. The entry with a
    // single cover photo has no badge, so `2张` stands alone.
    expect(screen.getAllByText(/^\d张$/).map((b) => b.textContent)).toEqual(['2张']);
  });

  it('says so when one customer has no display photos', async () => {
    // An empty answer must read as an empty page, not as an error.
    vi.spyOn(ApiClient.instance, 'officeDisplayList').mockResolvedValue(OfficeDisplayPage.fromJson({}));
    show(<OfficeDisplaySection customerId={1001} customerName="鸿运便利店" />);
    expect(await screen.findByText('该客户暂无陈列图片，点击右上角「上传」开始')).toBeTruthy();
  });
});
