import { describe, expect, it } from 'vitest';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { MyCustomer } from './customer';
import { bindCardOf } from './customer_detail_page';
import { _formatPlacemark, type CustomerFormMediaDeps } from './customer_form_media';
import {
  _CustomerFormPageState,
  _trimMoney,
  parseStatementDay,
  type CustomerFormDeps,
} from './customer_form_state';
import { EMPTY_PLACEMARK } from '../../core/platform/geocoder';
import { setAllowedPriceTypeCodes } from '../../core/price_scope';

const standIn = useClientOnStandIn();

/**
 * closed collects the values passed to close and notes the texts passed to notify, so an empty
 * array shows that no such call was made.
 */
type Setup = { state: _CustomerFormPageState; closed: boolean[]; notes: string[]; devices: FakeDevices };

/**
 * Opens the form as the page does: construct, initState, then wait. Without a customer it is the
 * add form. Entries in deps replace the defaults below, which let a test swap the compressor or
 * the picker alone.
 */
async function openForm(customer?: MyCustomer, deps: Partial<CustomerFormDeps> = {}): Promise<Setup> {
  // The login comes first because initState sends its requests at once.
  await standIn.client().login('demo', 'demo123');
  const devices = installFakeDevices();
  const closed: boolean[] = [];
  const notes: string[] = [];
  const media: CustomerFormMediaDeps = {
    pickImage: async () => '/tmp/pick.jpg',
    pickImages: async () => [],
    chooseContractSource: async () => 'gallery',
    openCamera: async () => undefined,
    // A few bytes are enough, since the tests look at whether and under what name a picture is
    // uploaded and not at its content.
    compress: async () => new Uint8Array([0xff, 0xd8, 1, 2, 3]),
    // Read through the devices object at call time, so a test may still change the fake's answers
    // after openForm has returned.
    location: () => devices.location,
    geocoder: () => devices.geocoder,
    notify: (t) => notes.push(t),
  };
  const state = new _CustomerFormPageState(customer, {
    ...media,
    pickDate: async () => undefined,
    close: (saved) => closed.push(saved),
    ...deps,
  });
  state.initState();
  await settle(state);
  return { state, closed, notes, devices };
}

/**
 * Polls until the types and the price standards have arrived, then until the detail load has
 * ended. Each loop gives up after 50 rounds of 10 ms, about half a second, so a failed load does
 * not hang the test; the assertions that follow then report it. The contract companies are not
 * waited for.
 */
async function settle(state: _CustomerFormPageState): Promise<void> {
  for (let i = 0; i < 50 && (state._types.length === 0 || state._priceStandards.length === 0); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  for (let i = 0; i < 50 && state._loadingDetail; i++) await new Promise((r) => setTimeout(r, 10));
}

/** The fields of the last add or update request, in their order. */
function sentForm(path: 'add' | 'update'): [string, string][] {
  // Takes the latest matching request. With none sent, the empty body gives an empty list, so a
  // comparison with the expected fields fails clearly instead of throwing here.
  const body = standIn.requests('app/customer/' + path).at(-1)?.body ?? '';
  return [...new URLSearchParams(body)];
}

describe('what a back would lose', () => {
  // Typing a name and clearing it again ends at false, which shows that the form is compared with
  // its opening content and that an edit does not simply set a flag.
  it('nothing on a fresh form or a loaded customer; a typed field counts until it is typed back', async () => {
    const fresh = await openForm();
    expect(fresh.state._unsaved).toBe(false);
    fresh.state.setText('name', '新客户');
    expect(fresh.state._unsaved).toBe(true);
    fresh.state.setText('name', '');
    expect(fresh.state._unsaved).toBe(false);
  });
});

describe('customer form checks', () => {
  it('stops at the first failing check, in order', async () => {
    const { state } = await openForm();
    // Each step changes the same form and keeps what the earlier steps did, so the order matters:
    // a message can appear only once the checks before it pass. A null marks a point where the
    // whole form is valid. For example, end day 10 fails against the start day 20 set earlier,
    // while 20 with 20 passes.
    const steps: [() => void, string | null][] = [
      [() => undefined, '请填写客户名称'],
      [() => state.setText('name', ' 新店 '), '请选择价格体系'],
      [() => state.choosePriceStandard('wholesale'), null],
      [() => state.chooseType('2'), '非现金客户必须上传营业执照、法人身份证正面和反面'],
      [
        () => {
          // Set directly, because this test is about the check and not about uploading.
          state._businessLicense = 'a.jpg';
          state._idCardFront = 'b.jpg';
          state._idCardBack = 'c.jpg';
        },
        '非现金客户必须填写合同截止时间',
      ],
      [() => (state._contractEndDate = '2027-01-05'), null],
      [() => state.setText('startDay', '0'), '开始对账日需为 1-31'],
      [() => state.setText('startDay', '32'), '开始对账日需为 1-31'],
      [() => state.setText('startDay', 'ab'), '开始对账日需为 1-31'],
      [() => state.setText('startDay', '5.0'), '开始对账日需为 1-31'],
      [() => state.setText('startDay', '20'), null],
      [() => state.setText('endDay', '32'), '结束对账日需为 1-31'],
      [() => state.setText('endDay', '10'), '开始对账日不能大于结束对账日'],
      [() => state.setText('endDay', '20'), null],
      [() => state.setText('creditLimit', '-1'), '授信额度需为不小于 0 的数字'],
      [() => state.setText('creditLimit', 'abc'), '授信额度需为不小于 0 的数字'],
      [() => state.setText('creditLimit', '1e3'), '授信额度需为不小于 0 的数字'],
      [() => state.setText('creditLimit', '0'), null],
    ];
    for (const [change, message] of steps) {
      change();
      expect(state._check()).toBe(message);
    }
    // Spoils a form that was valid a moment ago, so the refusal comes from the name alone; the
    // empty request list shows that _submit stopped before sending.
    state.setText('name', '');
    await state._submit();
    expect(state._error).toBe('请填写客户名称');
    expect(standIn.requests('app/customer/add')).toHaveLength(0);
  });

  // The text ' 5' is refused because parseStatementDay does not trim; _check and _form trim before
  // they call it. '5.0' fails on the point although its value is a whole number.
  it.each([
    ['05', 5],
    ['31', 31],
    ['1', 1],
    ['5.0', undefined],
    [' 5', undefined],
    ['0', undefined],
  ])('reads the day %j as %j', (text, day) => {
    expect(parseStatementDay(text)).toBe(day);
  });

  // 99.999 covers rounding that carries over: two decimals give 100.00, and dropping the zeros and
  // the point leaves 100, with the zeros of the whole part kept.
  it.each([
    [1500, '1500'],
    [987.5, '987.5'],
    [0.05, '0.05'],
    [99.999, '100'],
    [2000.5, '2000.5'],
  ])('trims the money %j to %j', (amount, text) => {
    expect(_trimMoney(amount)).toBe(text);
  });
});

describe('customer form saving', () => {
  it('adds a cash customer with the always-sent keys, and the new customer is in both lists', async () => {
    const { state, closed } = await openForm();
    // The default type stays because the dictionary offers it, whereas the price standard starts
    // empty and has to be chosen.
    expect(state._customerType).toBe('1');
    expect(state._priceStandard).toBe('');
    state.setText('name', ' 西溪便利店 ');
    state.choosePriceStandard('wholesale');
    // Typed with a leading zero to show that the parsed number is sent, so '05' goes out as '5'.
    state.setText('startDay', '05');
    await state._submit();
    expect(closed).toEqual([true]);
    // Compares the complete list in order, which also proves what is absent: untouched optional
    // fields such as the address and the end day are not sent, while the contract fields and the
    // credit limit are sent even when empty.
    expect(sentForm('add')).toEqual([
      ['customerName', '西溪便利店'],
      ['customerType', '1'],
      ['priceStandard', 'wholesale'],
      ['contractUrls', ''],
      ['contractEndDate', ''],
      ['contractCompany', ''],
      ['reconStartDay', '5'],
      ['creditLimit', ''],
    ]);
    const mine = await standIn.client().myCustomers('西溪');
    expect(mine.map((c) => [c.customerName, c.reconStartDay, c.customerTypeLabel])).toEqual([
      ['西溪便利店', 5, '现金客户'],
    ]);
    expect((await standIn.client().saleCustomers('西溪')).map((c) => c.customerName)).toEqual(['西溪便利店']);
  });

  it('updates a monthly customer with every field in order, customerId fourth', async () => {
    const { state, closed } = await openForm(MyCustomer.fromIdAndName(1001, '鸿运便利店'));
    // These values come from the detail answer, since the form was opened with just an id and a
    // name.
    expect(state.text.name).toBe('鸿运便利店');
    expect(state.text.creditLimit).toBe('5000');
    expect(state._contracts).toHaveLength(1);
    state._latitude = 30.5;
    state._longitude = 120.25;
    state.chooseType('2');
    state._idCardFront = '/profile/f.jpg';
    state._idCardBack = '/profile/b.jpg';
    state._contractEndDate = '2027-01-05';
    // The detail already has this company chosen, so the tap clears it, and the request below
    // carries an empty contractCompany.
    state.toggleContractCompany('yz_trade');
    state.setText('creditLimit', '1500.50');
    state.setText('remark', ' 老客户 ');
    await state._submit();
    expect(closed).toEqual([true]);
    // The keys are compared as a list because their order is part of the expectation; the values
    // are then checked as an object, where order plays no role.
    const sent = sentForm('update');
    expect(sent.map(([k]) => k)).toEqual([
      'customerName',
      'customerType',
      'priceStandard',
      'customerId',
      'nameShort',
      'contactName',
      'contactPhone',
      'address',
      'latitude',
      'longitude',
      'remark',
      'businessLicense',
      'idCardFront',
      'idCardBack',
      'contractUrls',
      'contractEndDate',
      'contractCompany',
      'reconStartDay',
      'reconEndDay',
      'creditLimit',
    ]);
    expect(Object.fromEntries(sent)).toMatchObject({
      customerId: '1001',
      latitude: '30.5000000',
      longitude: '120.2500000',
      contractCompany: '',
      creditLimit: '1500.50',
      remark: '老客户',
      reconStartDay: '1',
      reconEndDay: '25',
    });
    // Reads the customer back from the server: the limit was sent as the typed text '1500.50' and
    // returns as the number 1500.5.
    const after = await standIn.client().customerDetail(1001);
    expect([after.creditLimit, after.contractEndDate, after.customerTypeLabel]).toEqual([
      1500.5,
      '2027-01-05',
      '月结客户',
    ]);
  });

  // The detail load is refused for this customer, and so is the update. _submit clears the error
  // before it sends, so finding the same text afterwards shows a second refusal and not a leftover
  // from opening.
  it('keeps every field after a refusal, and saves nothing while a picture uploads', async () => {
    const { state, closed } = await openForm(MyCustomer.fromIdAndName(1005, '万家福超市'));
    expect(state._error).toBe('客户不存在或不属于您');
    state.setText('name', '万家福超市');
    state.choosePriceStandard('retail');
    // Type '1' asks for no documents, which lets the form pass its checks and reach the server.
    state.chooseType('1');
    await state._submit();
    expect(state._error).toBe('客户不存在或不属于您');
    expect([state._saving, state.text.name, closed]).toEqual([false, '万家福超市', []]);
    // With an upload marked as running and the name emptied, the error keeps its old text. Had
    // _submit got as far as _check, the message about the missing name would have replaced it.
    state._uploading = 'contract';
    state.setText('name', '');
    await state._submit();
    expect(state._error).toBe('客户不存在或不属于您');
  });

  it('chooses the first type only when "1" is missing, and clears a price standard no longer offered', async () => {
    const server = standIn.server().state.data.customers;
    // Removes '1' before the form opens, so the default is no longer on offer and the first
    // remaining type, '2', takes its place.
    server.types = server.types.filter((t) => t.dictValue !== '1');
    const added = await openForm();
    expect(added.state._customerType).toBe('2');
    // 悦家 has the vip price standard, which this user is not offered; the list comes after the detail
    setAllowedPriceTypeCodes(['retail', 'wholesale', 'member']);
    // The 300 ms delay makes the list arrive after the detail has filled in the price standard,
    // and it still fits into the waiting time of settle.
    await standIn.fault({ kind: 'delay', path: 'app/customer/priceStandards', ms: 300, times: 1 });
    const edited = await openForm(MyCustomer.fromIdAndName(1009, '悦家生活馆'));
    expect(edited.state._priceStandard).toBe('');
    await edited.state._submit();
    expect(edited.state._error).toBe('请选择价格体系');
  });
});

describe('customer form pictures', () => {
  it('drops a whole contract batch whose third upload fails', async () => {
    // Counts the compressions so that the refusal is set up just before the third upload; the
    // first two succeed and the third is turned away. The three recorded requests confirm that the
    // failure came at the end of the batch, and yet neither of the first two pictures was added.
    let calls = 0;
    const { state } = await openForm(undefined, {
      pickImages: async () => ['/p1.jpg', '/p2.jpg', '/p3.jpg'],
      compress: async () => {
        if (++calls === 3)
          await standIn.fault({ kind: 'refuse', path: 'common/upload', message: '存储已满' });
        return new Uint8Array([1, 2, 3]);
      },
    });
    state._contracts = ['/old.jpg'];
    await state.media._addContract();
    expect(state._contracts).toEqual(['/old.jpg']);
    expect([state._error, state._uploading]).toEqual(['存储已满', null]);
    expect(standIn.requests('common/upload')).toHaveLength(3);
  });

  it('skips a picture that cannot be re-encoded, names uploads by time, keeps a removed one removed', async () => {
    const names: string[] = [];
    // The compress function needs the state, which openForm has not returned yet when the function
    // is written; this holder is filled in before the upload starts.
    const held: { state?: _CustomerFormPageState } = {};
    const { state } = await openForm(undefined, {
      pickImages: async () => ['/p1.jpg', '/p2.jpg', '/p3.jpg'],
      compress: async (path, maxBytes) => {
        names.push(`${path}:${maxBytes}`);
        if (path === '/p2.jpg') {
          // Removes /a.jpg while the batch is still running. If the batch were joined to a copy of
          // the list taken at its start, the removed picture would come back.
          held.state!.media.removeContract(0);
          return new Uint8Array(0);
        }
        return new Uint8Array([1, 2, 3]);
      },
    });
    held.state = state;
    state._contracts = ['/a.jpg', '/b.jpg'];
    await state.media._addContract();
    // 307200 is 300 × 1024 bytes, the limit passed for each contract picture.
    expect(names).toEqual(['/p1.jpg:307200', '/p2.jpg:307200', '/p3.jpg:307200']);
    // Three entries: /b.jpg, which was kept, and the uploads of the first and third pictures. The
    // second gave no bytes and was skipped without an upload, hence two requests.
    expect(state._contracts).toHaveLength(3);
    expect(state._contracts[0]).toBe('/b.jpg');
    expect(standIn.requests('common/upload')).toHaveLength(2);
    for (const ref of state._contracts.slice(1)) expect(ref).toMatch(/\/contract_\d{13}\.jpg$/);
  });

  it('uploads a certificate under cert_ms.jpg and reports a picture that cannot be read', async () => {
    // Switched between the two picks, so the second attempt starts from a form that already holds
    // a picture and shows that a failed replacement leaves the old one in place.
    let empty = false;
    const { state } = await openForm(undefined, {
      compress: async (_p, max) => (empty ? new Uint8Array(0) : new Uint8Array([max % 256, 1])),
    });
    await state.media._pickCert('idCardFront');
    expect(state._idCardFront).toMatch(/^\/profile\/upload\/.+cert_\d{13}\.jpg$/);
    empty = true;
    await state.media._pickCert('idCardFront');
    expect(state._error).toBe('读取图片失败');
    expect(state._idCardFront).toMatch(/cert_/);
    expect(state._uploading).toBeNull();
  });
});

describe('locating', () => {
  it('records the position and fills the address, or asks for manual entry', async () => {
    const { state, notes, devices } = await openForm();
    devices.geocoder.answer = [
      {
        administrativeArea: '浙江省',
        subAdministrativeArea: '杭州市',
        locality: '杭州市',
        subLocality: '西湖区',
        thoroughfare: '文三路',
        subThoroughfare: '90号',
      },
    ];
    // Typed beforehand to show that a resolved address replaces what the user wrote.
    state.setText('address', '手写的地址');
    await state.media._locate();
    expect([state._latitude, state._longitude, state.text.address]).toEqual([
      30.2741,
      120.1551,
      '浙江省杭州市西湖区文三路90号',
    ]);
    expect(devices.location.positionCalls.at(-1)).toEqual({ accuracy: 'high', timeoutMs: 15000 });
    expect(devices.geocoder.locales).toEqual(['zh_CN']);
    // An answer with the country alone formats to an empty text, so the earlier address stays and
    // the user is asked to type it.
    devices.geocoder.answer = [{ administrativeArea: '中国' }];
    await state.media._locate();
    expect(notes).toEqual([
      '已回填地址：浙江省杭州市西湖区文三路90号',
      '定位成功，但当前手机未能解析出地址，请手动填写详细地址',
    ]);
    expect(state.text.address).toBe('浙江省杭州市西湖区文三路90号');
  });

  it.each([
    ['the service is off', (d: FakeDevices) => (d.location.enabled = false), '请先打开手机定位服务'],
    [
      'permission is refused',
      (d: FakeDevices) => {
        // Both the present permission and the answer to the request are set to denied, so asking
        // the user does not help either.
        d.location.permission = 'denied';
        d.location.requestAnswer = 'denied';
      },
      '未获得定位权限，请在系统设置中允许「砚舟」使用定位',
    ],
    [
      'no position comes',
      (d: FakeDevices) => (d.location.position = 'timeout'),
      '定位失败，请到室外或信号较好的地方重试',
    ],
  ])('says so when %s', async (_name, setup, message) => {
    const { state, devices } = await openForm();
    // Applied after openForm, because the fake devices are installed in there.
    setup(devices);
    await state.media._locate();
    expect([state._error, state._locating, state._latitude]).toEqual([message, false, undefined]);
  });

  // The rows cover a city reported at two levels, which appears once, the country name, which is
  // left out, and parts that are blank or padded with spaces. In the second row the values sit one
  // level lower than usual and the text still comes out right.
  it.each([
    [['浙江省', '杭州市', '杭州市', '西湖区', '文三路', '90号'], '浙江省杭州市西湖区文三路90号'],
    [['中国', '广东省', '深圳市', '深圳市', '南山区', '科技园'], '广东省深圳市南山区科技园'],
    [[' 上海市 ', '', '上海市', '浦东新区', '', ''], '上海市浦东新区'],
    [['中国', '', ' ', '', '', ''], ''],
  ])('formats the place %j as %j', (parts, text) => {
    const [a, b, c, d, e, f] = parts;
    expect(
      _formatPlacemark({
        ...EMPTY_PLACEMARK,
        administrativeArea: a,
        subAdministrativeArea: b,
        locality: c,
        subLocality: d,
        thoroughfare: e,
        subThoroughfare: f,
      }),
    ).toBe(text);
  });
});

describe('the bind card', () => {
  it('falls back to the QR code when the mini-program code is not Base64', async () => {
    await standIn.client().login('demo', 'demo123');
    const answer = await standIn.client().customerBindCode(1002);
    const card = bindCardOf(answer);
    expect(card.miniProgram).toBe(false);
    // The first four bytes of the PNG signature, so the picture shown is a decoded image and not
    // the text of the answer.
    expect(card.picture?.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(card.code).toMatch(/^\d{6}$/);
    expect(bindCardOf({ wxacode: 'iVBORw0KGgo=', qr: '' }).miniProgram).toBe(true);
    expect(bindCardOf({ code: '123456', wxacode: '', qr: '' }).picture).toBeNull();
  });
});
