import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import type { PhotoBatchDeps } from '../../widgets/photo_batch';
import { DeliveryOrder } from './delivery';
import {
  COMPANY_SEARCH_DELAY_MS,
  PHOTO_MAX_BYTES,
  _ShipFormState,
  _TransferShipFormState,
} from './delivery_ship_form_states';

const session = useStandInSession();
let devices: FakeDevices;
let snacks: string[];
let done: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  devices = installFakeDevices();
  snacks = [];
  // Stands for `onDone`, which a form calls after a successful shipment.
  done = vi.fn<() => void>();
  await session.loginAs('delivery', 'delivery123');
});

/**
 * A function, so the instance is looked up at the time of use and not while the module loads.
 */
const api = () => ApiClient.instance;
/**
 * Snacks land in an array, and the date picker acts as if cancelled. `askContinue` answers no,
 * which ends a camera run after one photo unless a test overrides it.
 */
const deps = (photos: Partial<PhotoBatchDeps> = {}) => ({
  notify: (text: string) => void snacks.push(text),
  pickDate: async () => undefined,
  photos: { askContinue: async () => false, ...photos },
});
/**
 * The raw query string of each carrier request in order of arrival; the tag request appears as ''.
 */
const companyQueries = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.path === '/kwm/expense/delivery/logisticsCompanies')
    .map((r) => r.query);
/**
 * Decodes form-encoded bodies into plain objects, so that `toEqual` also notices a key that should
 * have been left out.
 */
const bodies = (path: string) =>
  session.bodiesOf(path).map((b) => Object.fromEntries(new URLSearchParams(b)));

/**
 * First page of outbounds waiting to be shipped that match the keyword.
 */
async function waiting(keyword: string): Promise<DeliveryOrder[]> {
  return (await api().deliveryShipList(keyword, 1)).list;
}

describe('carrier field', () => {
  // Runs after a failed test too, so the manual clock does not leak into the tests below, which
  // rely on running time.
  afterEach(() => ManualClock.uninstall());

  it('searches nothing for a prefilled or picked name until a blank is typed at its end', async () => {
    const clock = new ManualClock().install();
    const form = new _ShipFormState(
      [DeliveryOrder.fromJson({ outboundId: 1, expressCompany: '顺丰' })],
      done,
      deps(),
    );
    // Called directly instead of through `start()`, so the test can wait for the tags.
    await form._loadCompanyTags();
    expect(form.tags.map((t) => t.companyName)).toContain('顺丰速运');
    expect(form.picked).toBe(true);
    // Differs from the prefilled '顺丰' but has no blank at its ends, so `picked` holds the search
    // back even after the full pause.
    form._onCompanyChanged('顺丰速');
    clock.advance(COMPANY_SEARCH_DELAY_MS);
    expect(companyQueries()).toEqual(['']);
    form._onCompanyChanged('顺丰速 ');
    expect(form.picked).toBe(false);
    clock.advance(COMPANY_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(form.suggestions.map((s) => s.companyName)).toEqual(['顺丰速运']));
    // Index 0 is the tag request, so this is the first real search. Its keyword has lost the
    // trailing blank.
    expect(companyQueries()[1]).toBe(`keyword=${encodeURIComponent('顺丰速')}`);
    form.pickCompany('顺丰速运');
    expect([form.company, form.picked, form.suggestions]).toEqual(['顺丰速运', true, []]);
    // `picked` is still true, so the method returns early. The list is empty because the pick had
    // emptied it.
    form._onCompanyChanged('');
    expect(form.suggestions).toEqual([]);
  });

  it('drops a suggestion answer that a newer search overtook', async () => {
    const clock = new ManualClock().install();
    const form = new _ShipFormState([DeliveryOrder.fromJson({ outboundId: 1 })], done, deps());
    // The delay applies to one request. No tags are loaded in this test, so it hits the search for
    // '德' and lets '中' answer first.
    await session.fault({ kind: 'delay', path: 'expense/delivery/logisticsCompanies', ms: 200, times: 1 });
    form._onCompanyChanged('德');
    clock.advance(COMPANY_SEARCH_DELAY_MS);
    form._onCompanyChanged('中');
    clock.advance(COMPANY_SEARCH_DELAY_MS);
    await vi.waitFor(() => expect(companyQueries()).toHaveLength(2));
    // Longer than the 200 ms delay, so the late answer for '德' has had time to arrive and be
    // dropped. Without this wait the test could pass before the race takes place.
    await new Promise((r) => setTimeout(r, 300));
    expect(form.suggestions.map((s) => s.companyName)).toEqual(['中通快递']);
  });
});

describe('freight and checks', () => {
  it('bounds the expense date from 2000-01-01 to 365 days ahead and keeps it when the picker is cancelled', async () => {
    // The cast widens the return type, so that `mockResolvedValueOnce(undefined)` below is
    // accepted as a cancelled picker.
    const pickDate = vi.fn(async () => new Date(2026, 0, 5) as Date | undefined);
    const form = new _ShipFormState([DeliveryOrder.fromJson({ outboundId: 1 })], done, {
      ...deps(),
      pickDate,
    });
    const opened = form.expenseDate;
    await form._pickDate();
    const [options] = pickDate.mock.calls[0] as unknown as [{ initial: Date; min: Date; max: Date }];
    expect(options.initial).toBe(opened);
    expect(options.min).toEqual(new Date(2000, 0, 1));
    // The form computed its maximum a moment before `Date.now()` runs here, so the difference
    // falls slightly short of 365 days; one minute is allowed for that.
    expect(options.max.getTime() - Date.now()).toBeGreaterThan(365 * 86_400_000 - 60_000);
    expect(form._dateText).toBe('2026-01-05');
    pickDate.mockResolvedValueOnce(undefined);
    await form._pickDate();
    expect(form._dateText).toBe('2026-01-05');
  });

  it('forces "0" for collect and empties only a "0" when switched back', () => {
    const form = new _ShipFormState([DeliveryOrder.fromJson({ outboundId: 1 })], done, deps());
    form.setField('freight', '15');
    form._onPayTypeChanged('1');
    expect(form.freight).toBe('0');
    // The '15' typed earlier does not come back.
    form._onPayTypeChanged('0');
    expect(form.freight).toBe('');
    form.setField('freight', '8');
    form._onPayTypeChanged('0');
    expect(form.freight).toBe('8');
  });

  // The first five rows stop at the freight check. ' 12.50 ' passes it after trimming and stops at
  // the next one, the missing photo, which proves the amount was accepted.
  it.each([
    ['', '请填写运费'],
    ['abc', '请填写运费'],
    ['0', '请填写运费'],
    ['-1', '请填写运费'],
    ['1e2', '请填写运费'],
    [' 12.50 ', '请上传单据'],
  ])('prepaid freight %j: %s, nothing sent', async (freight, message) => {
    const form = new _ShipFormState([DeliveryOrder.fromJson({ outboundId: 1 })], done, deps());
    form._onCompanyChanged('中通快递');
    form.setField('freight', freight);
    await form._submit();
    expect(form.error).toBe(message);
    expect(session.bodiesOf('expense/delivery/ship')).toHaveLength(0);
  });

  it('checks the carrier first, then the photos, then running uploads', async () => {
    let release: () => void = () => {};
    // Holds compression back until `release()` is called, which keeps an upload running for as
    // long as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    const form = new _ShipFormState([DeliveryOrder.fromJson({ outboundId: 1 })], done, {
      ...deps({
        compress: async () => {
          await gate;
          return new Uint8Array(10);
        },
      }),
    });
    await form._submit();
    expect(form.error).toBe('请输入物流公司');
    form._onCompanyChanged('中通快递');
    // Collect skips the freight check, so the next message is about the photos.
    form._onPayTypeChanged('1');
    await form._submit();
    expect(form.error).toBe('请上传单据');
    const first = form.photos.uploadFiles(['/tmp/a.jpg']);
    await form.photos.uploadFiles([]);
    release();
    await first;
    // Deliberately not awaited. The first upload has left one ref, so the submit gets past the
    // missing-photo check and meets the running upload.
    const second = form.photos.uploadFiles(['/tmp/b.jpg']);
    await form._submit();
    expect([form.error, form.locked]).toEqual(['单据上传中，请稍候', true]);
    await second;
    // An empty list is enough here, because the transfer check looks at the photos alone.
    const transfer = new _TransferShipFormState([], done, deps());
    await transfer._submit();
    expect(transfer.error).toBe('请上传发货单据');
  });
});

describe('photos', () => {
  it('names the uploads by their index from 0, a picture that cannot be compressed taking none', async () => {
    const upload = vi.spyOn(api(), 'uploadFile');
    devices.encoder.lengthFor = () => 1000;
    // An empty result stands for a picture that could not be compressed.
    const compress = vi.fn(async (path: string, maxBytes: number) =>
      path.includes('bad') ? new Uint8Array(0) : new Uint8Array(maxBytes === PHOTO_MAX_BYTES ? 10 : 1),
    );
    const form = new _ShipFormState([DeliveryOrder.fromJson({ outboundId: 1 })], done, deps({ compress }));
    devices.picker.multiples.push(['/tmp/1.jpg', '/tmp/2-bad.jpg', '/tmp/3.jpg']);
    await form.photos.pickFromGallery();
    const names = upload.mock.calls.map((c) => c[1]);
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^delivery_\d+_0\.jpg$/);
    // The third picture gets index 1, since the failed second one used up no number.
    expect(names[1]).toMatch(/^delivery_\d+_1\.jpg$/);
    expect(form.photos.refs).toHaveLength(2);
    // The failure reaches the form through the batch's error line, while the two good photos are
    // kept.
    expect([form.error, form.photos.pending]).toEqual(['图片压缩失败，请重试', 0]);
    const transfer = new _TransferShipFormState([], done, deps({ compress }));
    await transfer.photos.uploadFiles(['/tmp/4.jpg']);
    // Call 2 is the third upload overall. A new batch starts again at 0 and uses its own prefix.
    expect(upload.mock.calls[2][1]).toMatch(/^transfer_\d+_0\.jpg$/);
  });

  it('re-encodes with the real encoder path within 102,400 bytes, and takes camera photos until 完成', async () => {
    const upload = vi.spyOn(api(), 'uploadFile');
    // At a side of 1080 or more the result is 200,000 bytes, above the limit of 102,400; below
    // that it is 90,000. The batch has to shrink the picture to get under the limit.
    devices.encoder.lengthFor = (side) => (side >= 1080 ? 200_000 : 90_000);
    const camera = vi.fn().mockResolvedValueOnce('/tmp/c1.jpg').mockResolvedValueOnce('/tmp/c2.jpg');
    // Yes, then no: the camera opens twice.
    const askContinue = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const form = new _TransferShipFormState([], done, deps({ openCamera: camera, askContinue }));
    await form.photos.takePhotos();
    expect(camera.mock.calls).toEqual([['拍摄调拨发货照片'], ['拍摄调拨发货照片']]);
    expect(form.photos.refs).toHaveLength(2);
    expect(upload.mock.calls.map((c) => c[0].length)).toEqual([90_000, 90_000]);
    const failing = new _TransferShipFormState(
      [],
      done,
      deps({ openCamera: () => Promise.reject(new Error('无相机')) }),
    );
    await failing.photos.takePhotos();
    expect(failing.error).toBe('拍照失败：无相机');
  });
});

describe('shipping', () => {
  it('ships one outbound with the single form and books its freight as a bill of the shipper', async () => {
    const [doc] = await waiting('阳光');
    const form = new _ShipFormState([doc], done, deps());
    form._onCompanyChanged(' 中通快递 ');
    form.setField('expressNo', ' ZT778 ');
    form.setField('freight', ' 12.50 ');
    // A blank remark must be missing from the body expected below.
    form.setField('remark', '  ');
    await form.photos.uploadFiles(['/tmp/p.jpg']);
    await form._submit();
    expect(bodies('expense/delivery/ship')).toEqual([
      {
        amount: '12.50',
        expenseDate: form._dateText,
        payStatus: '0',
        expressCompany: '中通快递',
        expressNo: 'ZT778',
        receiptUrls: form.photos.refs[0],
        outboundId: String(doc.outboundId),
      },
    ]);
    expect(done).toHaveBeenCalledOnce();
    expect(snacks).toEqual(['发货成功，已生成运费报销单']);
    const bill = session.server().state.data.expense.bills.at(-1)!;
    // The text '12.50' from the form has become the number 12.5 in the bill.
    expect(bill).toMatchObject({ userId: 103, amount: 12.5, status: '0', customerName: '阳光母婴店' });
  });

  it('ships two outbounds as one batch in list order; a refusal keeps every entry and photo', async () => {
    const docs = await waiting('万家福');
    const form = new _ShipFormState(docs, done, deps());
    form._onCompanyChanged('德邦物流');
    form._onPayTypeChanged('1');
    await form.photos.uploadFiles(['/tmp/a.jpg', '/tmp/b.jpg']);
    // Refuses one call, so the first submit fails and the second, with nothing entered again, goes
    // through.
    await session.fault({
      kind: 'refuse',
      path: 'expense/delivery/shipBatch',
      message: '物流单号重复',
      times: 1,
    });
    await form._submit();
    expect([form.error, form.busy, form.company, form.photos.refs.length]).toEqual([
      '物流单号重复',
      false,
      '德邦物流',
      2,
    ]);
    await form._submit();
    const sent = bodies('expense/delivery/shipBatch').at(-1)!;
    expect(sent).toMatchObject({
      amount: '0',
      payStatus: '1',
      outboundIds: docs.map((d) => d.outboundId).join(','),
    });
    // The batch body must not carry the single key as well.
    expect(sent).not.toHaveProperty('outboundId');
    expect(snacks).toEqual(['合并发货成功，共 2 张出库单，已生成一张运费报销单']);
    expect((await waiting('万家福')).length).toBe(0);
  });

  it('ships a transfer and shows a failure of any kind in the red line', async () => {
    const [t] = (await api().deliveryTransferOrders(1)).list;
    const form = new _TransferShipFormState([t], done, deps());
    await form.photos.uploadFiles(['/tmp/t.jpg']);
    // A plain `Error`, not an `ApiException`, to reach the prefixed message.
    const ship = vi.spyOn(api(), 'deliveryTransferShip').mockRejectedValueOnce(new Error('断开'));
    await form._submit();
    expect(form.error).toBe('发货失败：断开');
    ship.mockRestore();
    form.setField('remark', ' 易碎 ');
    await form._submit();
    expect(snacks).toEqual(['已发货，等待对方收货']);
    // Transfers are sent as JSON with the photos as an array, unlike the form-encoded outbound
    // body with its comma-joined `receiptUrls`.
    expect(JSON.parse(session.bodiesOf(`app/promoter/transfer/orders/${t.transferId}/ship`)[0])).toEqual({
      photos: form.photos.refs,
      remark: '易碎',
    });
  });
});
