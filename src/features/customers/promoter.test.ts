import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { amountText, digitsOnly, OwnerCustomer, PromoterItem } from './promoter';
import { _PromoterFormState, type PromoterFormDeps } from './promoter_form_state';
import { ownerOptionLine, _OwnerCustomerField } from './promoter_owner_field';
import { promoterBadges, _PromoterTeamScreenState } from './promoter_team_screen';

const standIn = useClientOnStandIn();
// Runs after a failed test too, so an installed clock does not reach the next one.
afterEach(() => ManualClock.uninstall());

/**
 * Joins the badge texts in display order with the account badge last, so one string checks wording
 * and order together.
 */
const badges = (json: Record<string, unknown>) => {
  const b = promoterBadges(PromoterItem.fromJson(json));
  return [...b.left.map((x) => x.text), b.account.text].join(' ');
};

describe('promoter records', () => {
  // The odd rows fix the lenient reading. A lower-case "n" still counts as on duty, since only "N"
  // means left; a work type of "2" is full-time; 0.9 is read as 0 and "yes" as no account, while 2
  // counts as open.
  it.each([
    [{}, '专职 未开通账号'],
    [{ isActive: 'N', workType: '1', hasAccount: 1 }, '兼职 离职 已开通账号'],
    [{ isActive: 'n', workType: '2', hasAccount: '1' }, '专职 已开通账号'],
    [{ isActive: '', hasAccount: 0.9 }, '专职 未开通账号'],
    [{ hasAccount: '0' }, '专职 未开通账号'],
    [{ hasAccount: 2 }, '专职 已开通账号'],
    [{ hasAccount: 'yes' }, '专职 未开通账号'],
  ])('%j shows %s', (json, text) => {
    expect(badges(json)).toBe(text);
  });

  it('reads amounts leniently and writes amount texts', () => {
    // A number sent as text is read, an unreadable one becomes 0, and the missing flags fall back
    // to on duty and full-time.
    expect(PromoterItem.fromJson({ baseSalary: '3000', commissionRate: 'abc' })).toMatchObject({
      baseSalary: 3000,
      commissionRate: 0,
      isActive: 'Y',
      workType: '0',
    });
    // Only a value with a fraction gets decimals, so 5 stays "5" while 12.5 becomes "12.50".
    expect([amountText(3000), amountText(0), amountText(12.5), amountText(5)]).toEqual([
      '3000',
      '0',
      '12.50',
      '5',
    ]);
    expect(digitsOnly('138-0000 0000')).toBe('13800000000');
    // Letters between digits are dropped and the digits close up; reading does not stop at the
    // first letter.
    expect(digitsOnly('62a2b2')).toBe('6222');
  });

  it('writes an owner option line only with its parts', () => {
    // A missing part takes its label and its separator with it.
    const line = (j: Record<string, unknown>) => ownerOptionLine(OwnerCustomer.fromJson(j));
    expect(line({ customerNo: 'KH1', contactName: '刘芳' })).toBe('编号 KH1 · 联系人 刘芳');
    expect(line({ customerNo: 'KH1' })).toBe('编号 KH1');
    expect(line({})).toBe('');
  });
});

describe('promoter team', () => {
  it('lists the promoters of the user’s customers, filtered by a trimmed keyword', async () => {
    await standIn.client().login('demo', 'demo123');
    const notes: string[] = [];
    const state = new _PromoterTeamScreenState({
      // Stands for the form page closing with a confirmation, which the team state is expected to
      // pass on to notify.
      openForm: async () => '已保存',
      notify: (t) => notes.push(t),
    });
    state.setFilter('   ');
    await state._load();
    expect(state.promoters.map((p) => p.name)).toEqual(['黄丽娟', '马晓燕', '林峰', '何静']);
    state.setFilter(' 佳佳乐 ');
    await state._load();
    expect(state.promoters).toHaveLength(2);
    const queries = standIn.requests('app/promoter/team/list').map((r) => r.query);
    // The blank filter leaves the query string empty, and the second holds 佳佳乐 percent-encoded
    // without its surrounding blanks.
    expect(queries).toEqual(['', 'keyword=%E4%BD%B3%E4%BD%B3%E4%B9%90']);
    await state._openForm();
    expect(notes).toEqual(['已保存']);
  });
});

/**
 * `closed` collects the texts the form closes with; it stays empty while the form is open.
 */
type FormSetup = { state: _PromoterFormState; closed: string[] };

/**
 * Logs in before the form state is built. `deps` comes last, so a test can replace single stubs;
 * without a promoter the form is in add mode.
 */
async function openForm(promoter?: PromoterItem, deps: Partial<PromoterFormDeps> = {}): Promise<FormSetup> {
  await standIn.client().login('demo', 'demo123');
  const closed: string[] = [];
  const state = new _PromoterFormState(promoter, {
    pickImage: async () => '/tmp/id.jpg',
    compress: async () => new Uint8Array([1, 2, 3]),
    close: (t) => closed.push(t),
    ...deps,
  });
  return { state, closed };
}

/**
 * The customer 1002 that several tests choose as the owner.
 */
const owner = OwnerCustomer.fromJson({
  customerId: 1002,
  customerNo: 'KH01002',
  customerName: '佳佳乐超市（城西店）',
});

describe('promoter form', () => {
  it('checks in order', async () => {
    const { state } = await openForm();
    // Each step changes the form on top of the steps before it, and the message is that of the
    // first check that still fails. With owner and name in place, a phone of five digits is
    // refused and one of six passes. A salary of 0 and a rate of exactly 100 are allowed; 100.01
    // is not.
    const steps: [() => void, string | null][] = [
      [() => undefined, '请先搜索并选择所属客户'],
      [() => state.owner.choose(owner), '请输入促销员姓名'],
      [() => state.setText('name', ' 王芳 '), '请输入手机号'],
      [() => state.setText('phone', '13800'), '手机号格式不正确'],
      [() => state.setText('phone', '138000'), null],
      [() => state.setText('baseSalary', ''), '请输入正确的底薪'],
      [() => state.setText('baseSalary', 'abc'), '请输入正确的底薪'],
      [() => state.setText('baseSalary', '-1'), '请输入正确的底薪'],
      [() => state.setText('baseSalary', 'NaN'), '请输入正确的底薪'],
      [() => state.setText('baseSalary', '0'), null],
      [() => state.setText('commissionRate', '100.01'), '提成比例需在 0-100 之间'],
      [() => state.setText('commissionRate', '-0.5'), '提成比例需在 0-100 之间'],
      [() => state.setText('commissionRate', '100'), null],
    ];
    for (const [change, message] of steps) {
      change();
      // Null means the form may be saved.
      expect(state._check()).toBe(message);
    }
  });

  it('sends the add body with 超市代发 on and off, and builds the confirmation', async () => {
    const { state, closed } = await openForm();
    // A new form starts with two decimals, unlike an edit, which shows amounts through amountText.
    expect([state.text.baseSalary, state.text.commissionRate]).toEqual(['0.00', '0.00']);
    state.owner.choose(owner);
    state.setText('name', ' 王芳 ');
    state.setText('phone', '138-0000 0000');
    state.setText('idCard', '330106199001011234');
    await state.pickPhoto('idCardFront');
    expect(state.idCardFront).toMatch(/promoter_\d{13}\.jpg$/);
    state.setText('baseSalary', '3000');
    state.setText('commissionRate', '12.5');
    // Blanks the identity fields in the body only. The typed values stay in the state, so
    // switching it off below brings them back.
    state.setSuperPays(true);
    const hidden = state._body();
    // Compares the order of the keys as well as their names; an add has no promoterId.
    expect(Object.keys(hidden)).toEqual([
      'customerId',
      'name',
      'phone',
      'idCard',
      'idCardFront',
      'idCardBack',
      'receiverName',
      'bankName',
      'bankCard',
      'isActive',
      'workType',
      'baseSalary',
      'commissionRate',
      'remark',
    ]);
    expect(hidden).toMatchObject({
      customerId: '1002',
      name: '王芳',
      phone: '13800000000',
      idCard: '',
      idCardFront: '',
    });
    // The body writes both amounts with two decimals, however they were typed: "3000" becomes
    // "3000.00".
    expect([hidden.baseSalary, hidden.commissionRate]).toEqual(['3000.00', '12.50']);
    state.setSuperPays(false);
    expect(state._body()).toMatchObject({ idCard: '330106199001011234', idCardFront: state.idCardFront });
    await state._save();
    // The login account is the phone reduced to digits, not the text typed with a dash and a
    // blank.
    expect(closed).toEqual(['添加成功，登录账号 13800000000，初始密码 907381']);
    const sent = JSON.parse(standIn.requests('app/promoter/team/add')[0].body ?? '{}') as Record<
      string,
      unknown
    >;
    // Ids and amounts go out as text too, so no value in the JSON is a number.
    expect(Object.values(sent).every((v) => typeof v === 'string')).toBe(true);

    // The first save has taken this phone, so a second form with the same one is refused. The form
    // then shows the server's message and clears `saving`, so the user can correct it and try
    // again.
    const again = await openForm();
    again.state.owner.choose(owner);
    again.state.setText('name', '李四');
    again.state.setText('phone', '13800000000');
    await again.state._save();
    expect([again.state.error, again.state.saving]).toEqual(['该手机号已被使用', false]);
  });

  it('sends an unchanged edit with its amounts and promoterId last', async () => {
    await standIn.client().login('demo', 'demo123');
    const [item] = await standIn.client().promoterTeam('黄丽娟');
    const { state, closed } = await openForm(item);
    // The fields show 3000 and 5 without decimals, yet the body below must carry "3000.00" and
    // "5.00".
    expect([state.text.baseSalary, state.text.commissionRate, state.owner.text]).toEqual([
      '3000',
      '5',
      '佳佳乐超市（城西店）',
    ]);
    const body = state._body();
    expect(Object.keys(body).at(-1)).toBe('promoterId');
    expect(body).toMatchObject({
      baseSalary: '3000.00',
      commissionRate: '5.00',
      promoterId: '501',
      customerId: '1002',
    });
    await state._save();
    expect(closed).toEqual(['促销员「黄丽娟」资料已更新']);
    // A promoter without a customer does not count as having an owner, even in edit mode.
    const orphan = await openForm(PromoterItem.fromJson({ promoterId: 9, name: 'x', phone: '1234567' }));
    expect(orphan.state._check()).toBe('请先搜索并选择所属客户');
  });
});

describe('owner customer field', () => {
  it('is cleared by a caret move and not by the programmatic set of a choice', async () => {
    await standIn.client().login('demo', 'demo123');
    const field = new _OwnerCustomerField(undefined);
    field.choose(owner);
    expect([field.chosen?.customerId, field.text]).toEqual([1002, '佳佳乐超市（城西店）']);
    // Passes the same text again, as a caret move does. The choice is dropped all the same, while
    // choose() sets the text without that effect.
    field._onKeywordChanged(field.text);
    expect(field.chosen).toBeNull();
    field.choose(owner);
    // Unlike typing, this empties the text as well as the choice.
    field.change();
    expect([field.chosen, field.text, field.listShown]).toEqual([null, '', false]);
    field.dispose();
    const edit = new _OwnerCustomerField(
      PromoterItem.fromJson({ customerId: 7, customerName: '甲', customerNo: 'N7' }),
    );
    // In edit mode the owner is fixed: typing and opening the list both leave the promoter's
    // customer in place.
    edit._onKeywordChanged('乙');
    edit.openList();
    expect([edit.chosen?.customerNo, edit.text, edit.listShown]).toEqual(['N7', '甲', false]);
  });

  it('sends one search for "超" then "超市" within 300 ms, and none with blanks as keyword', async () => {
    await standIn.client().login('demo', 'demo123');
    // Installed before the field exists, so the timers the field sets run on this clock.
    const clock = new ManualClock().install();
    const field = new _OwnerCustomerField(undefined);
    // Brings the first request, the one without a keyword that the counts below include.
    field.start();
    clock.advance(300);
    await expect.poll(() => field.searching).toBe(false);
    field._onKeywordChanged('超');
    clock.advance(200);
    field._onKeywordChanged('超市');
    // 超 came 200 ms before 超市, so its own 300 ms have run out here. The count is still 1, which
    // shows that the second input cancelled the first timer; one more millisecond sends 超市.
    clock.advance(299);
    expect(standIn.requests('app/promoter/team/customers')).toHaveLength(1);
    clock.advance(1);
    await expect.poll(() => standIn.requests('app/promoter/team/customers').length).toBe(2);
    // Blanks still start a search, but it goes out without a keyword.
    field._onKeywordChanged('   ');
    clock.advance(300);
    await expect.poll(() => standIn.requests('app/promoter/team/customers').length).toBe(3);
    const queries = standIn.requests('app/promoter/team/customers').map((r) => decodeURIComponent(r.query));
    expect(queries).toEqual(['', 'keyword=超市', '']);
    field.dispose();
  });
});
