import { beforeEach, describe, expect, it } from 'vitest';
import { TAKE_BOARD_IDS } from '../../../server/src/scenarios/take_areas_seed';
import { TAKE_STORES } from '../../../server/src/scenarios/take_stores_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import type { ChoiceSheetOptions } from '../../widgets/choice_sheet';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { TakeOrder } from './take';
import { _TakeAreaScreenState } from './take_area_screen';
import { _TakeBatchCreateScreenState, NUMBER_PENDING_TEXT } from './take_batch_create_screen';
import { _StoreBrowseMode, _StoreBrowseTabState } from './take_browse_tab';
import { BATCH_GONE_TEXT, _TakeCreateScreenState } from './take_create_screen';
import { MAX_PENDING_BATCHES, TakePendingBatch, TakePendingStore } from './take_prefs';
import { NO_BATCH_TEXT, _nowText, _TakeSectionState, type TakeSectionDeps } from './take_section';
import type { _StoreEntry } from './take_store_picker';

const session = useStandInSession('small');
/**
 * The log holds paths with the /kwm/ prefix, whereas session.fault takes them without it, as the
 * client writes them.
 */
const BASE = '/kwm/app/business/take/';
const SALES = { deptId: 101, name: '销售一部', typeLabel: '机构' };
const EMPTY_STORE = { deptId: TAKE_BOARD_IDS.emptyStore, name: '万家福联营店', typeLabel: '联营客户' };

let snacks: string[];
/**
 * Scripted answers for the name dialog, taken from the front, one per call; when the list runs
 * out, the dialog counts as cancelled.
 */
let names: (string | undefined)[];
let asked: { initial: string; title: string }[];
let questions: ConfirmDialogOptions[];
let sheets: ChoiceSheetOptions<unknown>[];
/** Picks a sheet's row by label; undefined dismisses it. */
let pickLabel: string | undefined;

/**
 * A function and not a constant, so the server's current log is looked up on each use.
 */
const log = () => session.server().state.requestLog;
const requests = (method: string, path: string) =>
  log().filter((r) => r.method === method && r.path === BASE + path);
/**
 * Setting the length empties the server's own array in place; assigning a new array to a local
 * name would leave the log as it was.
 */
const clearLog = () => (log().length = 0);

/**
 * Stands in for the choice sheet. A row whose onPick answers false is refused and gives undefined,
 * as does a label that no row carries; without an onPick the row's value is taken.
 */
function chooser<T>(options: ChoiceSheetOptions<T>): Promise<T | undefined> {
  sheets.push(options as ChoiceSheetOptions<unknown>);
  const row = options.rows.find((r) => r.label === pickLabel);
  if (!row) return Promise.resolve(undefined);
  return Promise.resolve(options.onPick?.(row.value) === false ? undefined : row.value);
}

/**
 * The confirm fake says yes to everything, so a request that is not sent was held back by the
 * screen state and not by the user.
 */
function areaScreen(batchId: number | undefined, deptId: number) {
  return new _TakeAreaScreenState(batchId, deptId, {
    notify: (m) => snacks.push(m),
    confirm: async (q) => {
      questions.push(q);
      return true;
    },
    inputName: async (initial, title) => {
      asked.push({ initial, title });
      const next = names.shift();
      // "{initial}" accepts the offered text as it stands. The trimming below repeats what
      // inputAreaName does, so a blank answer counts as a cancel here too.
      const text = next === undefined ? undefined : next.replace('{initial}', initial);
      const trimmed = text?.trim() ?? '';
      return trimmed === '' ? undefined : trimmed;
    },
  });
}

// clearLog comes last, so nothing logged up to the end of the login is counted by a test.
beforeEach(async () => {
  snacks = [];
  names = [];
  asked = [];
  questions = [];
  sheets = [];
  pickLabel = undefined;
  await session.loginAs();
  clearLog();
});

describe('area maintenance', () => {
  it('sends neither batch nor store when it has none, and the store when it has one', async () => {
    await areaScreen(undefined, 0)._load();
    await areaScreen(undefined, TAKE_STORES.binjiang)._load();
    // The deptId of 0 must not appear as deptId=0; the whole query is empty.
    expect(requests('GET', 'areas').map((r) => r.query)).toEqual(['', `deptId=${TAKE_STORES.binjiang}`]);
  });

  it('adds a sub-area under the offered default name, and sends nothing for blanks or the same name', async () => {
    const state = areaScreen(undefined, EMPTY_STORE.deptId);
    await state._load();
    // One answer for each of the four dialogs below: a plain name, the offered "后仓-", blanks that
    // end as a cancel, and a rename to the present name. Only the first two may lead to a request.
    names = ['后仓', '{initial}', '   ', '后仓'];
    await state._addArea(0);
    // Available because _addArea waits for its reload; the id needed as parent comes from the
    // server.
    const top = state._areas[0];
    await state._addArea(top.areaId, { parentName: top.areaName });
    await state._addArea(0);
    await state._renameArea(state._areas[0]);
    expect(asked.map((a) => `${a.title}|${a.initial}`)).toEqual([
      '新增顶级区域|',
      '在「后仓」下新增区域|后仓-',
      '新增顶级区域|',
      '修改区域名称|后仓',
    ]);
    // parentId 0 stays in the body for the top-level area, while the undefined batchId leaves no
    // key at all.
    expect(requests('POST', 'areas').map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { areaName: '后仓', parentId: 0, deptId: EMPTY_STORE.deptId },
      { areaName: '后仓-', parentId: top.areaId, deptId: EMPTY_STORE.deptId },
    ]);
    // A rename would be posted to areas/ plus the id, so an empty list shows that the unchanged
    // name was not sent.
    expect(log().filter((r) => r.path.startsWith(BASE + 'areas/'))).toEqual([]);
    expect(state._rows.map((n) => `${n.area.areaName}@${n.depth}`)).toEqual(['后仓@0', '后仓-@1']);
    expect(snacks).toEqual(['区域已新增', '区域已新增']);
    expect(state._busy).toBe(false);
  });

  it('only explains when the area has sub-areas; a refusal is a snack bar and the tree stays', async () => {
    const state = areaScreen(TAKE_BOARD_IDS.openBatch, 0);
    await state._load();
    const parent = state._areas.find((a) => a.areaId === TAKE_BOARD_IDS.frontParent)!;
    // The fake answers yes to this dialog as well, so it is the return after the explanation that
    // keeps the parent from being deleted.
    await state._deleteArea(parent);
    expect(questions[0]).toMatchObject({
      message: `「${parent.areaName}」下还有子区域，请先删除子区域。`,
      cancelLabel: null,
      confirmLabel: '取消',
    });
    // Shut before the refused delete, so that the last two checks can show that the refusal leaves
    // the shape of the tree alone.
    state.toggle(parent.areaId);
    const foreign = state._areas.find((a) => a.areaId === TAKE_BOARD_IDS.foreignArea)!;
    // This area has no sub-areas as far as the screen knows, so the request goes out and the
    // refusal comes from the server.
    await state._deleteArea(foreign);
    expect(requests('DELETE', `areas/${foreign.areaId}`)).toHaveLength(1);
    expect(snacks).toEqual(['只能修改或删除自己创建的区域']);
    expect(state._collapsed.has(parent.areaId)).toBe(true);
    expect(state._rows.some((n) => n.area.areaId === TAKE_BOARD_IDS.linkedLeaf)).toBe(false);
  });
});

describe('the new-order form', () => {
  function form(batchId: number, deptId: number) {
    return new _TakeCreateScreenState(batchId, deptId, {
      notify: (m) => snacks.push(m),
      choose: chooser,
      openAreas: async () => undefined,
    });
  }

  it('lists the areas depth first, refuses parents and linked areas, and keeps choices over a reload', async () => {
    const state = form(TAKE_BOARD_IDS.openBatch, 101);
    await state._load();
    expect(state.batch?.batchId).toBe(TAKE_BOARD_IDS.openBatch);
    const flat = state._flattenAreas().map((n) => `${n.area.areaName}@${n.depth}`);
    // Children follow their parent directly, one level deeper, which is what depth first means for
    // the sheet.
    expect(flat.slice(0, 3)).toEqual(['前场货架@0', 'A区 饮料货架@1', 'B区 零食货架@1']);
    expect(flat.some((t) => t.startsWith('异常区域'))).toBe(false);
    // Three picks in a row: a parent, a linked area and a free leaf. The first two are refused
    // with a message each and leave the area null.
    pickLabel = '前场货架';
    await state._pickArea();
    pickLabel = 'A区 饮料货架';
    await state._pickArea();
    expect(state.area).toBeNull();
    pickLabel = 'G区 粮油';
    await state._pickArea();
    expect(snacks).toEqual([
      '「前场货架」下还有子区域，请选择最末级区域',
      '「A区 饮料货架」已关联盘点，请选择其他区域',
    ]);
    // The linked area is still listed, but muted and with the name it is linked to, so the user
    // can see why it is refused.
    expect(sheets[0].rows.find((r) => r.label === 'A区 饮料货架')).toMatchObject({
      subtitle: '已关联 · 张晓明',
      muted: true,
    });
    state.setRemark('  ');
    // The second load fetches the lists anew and must find the chosen batch and area again by
    // itself.
    await state._load();
    expect(state.area?.areaId).toBe(TAKE_BOARD_IDS.freeLeaf);
    expect(state.batch?.batchId).toBe(TAKE_BOARD_IDS.openBatch);
  });

  it('checks batch and area first and refuses an area that gained a child', async () => {
    // Batch id 0 opens the form without a batch; that is not an error, unlike an id that is no
    // longer offered.
    const state = form(0, 101);
    await state._load();
    expect(state.error).toBeNull();
    // The three submits below fail one check each, in this order: no batch, no area, and an area
    // that is not a leaf.
    expect(await state._submit()).toBeUndefined();
    pickLabel = state.batches[0].batchName;
    await state._pickBatch();
    expect(await state._submit()).toBeUndefined();
    pickLabel = 'G区 粮油';
    await state._pickArea();
    // Added through the API and not through the form, as if someone else had done it. After the
    // reload the chosen area has a child, and the submit has to notice.
    await state._api.addTakeArea('G区 粮油-1', {
      batchId: state.batch!.batchId,
      parentId: state.area!.areaId,
    });
    await state._load();
    expect(await state._submit()).toBeUndefined();
    expect(snacks).toEqual([
      '请选择盘点批次',
      '请选择盘点区域',
      '区域「G区 粮油」下还有子区域，请选择最末级区域',
    ]);
    expect(requests('POST', 'orders')).toEqual([]);
  });

  it('shows the red line for a batch the store no longer offers, and a server refusal keeps every choice', async () => {
    // The id is given but not among the offered batches, so the form ends up without a batch and
    // says why.
    const state = form(TAKE_BOARD_IDS.mergedBatch, 101);
    await state._load();
    expect(state.batch).toBeNull();
    expect(state.error).toBe(BATCH_GONE_TEXT);
    pickLabel = state.batches[0].batchName;
    await state._pickBatch();
    pickLabel = '仓库 2号库位';
    await state._pickArea();
    state.setRemark(' 复盘 ');
    // With times set to 1 only the first submit is refused; the second sends the same choices
    // without any new input and succeeds.
    await session.fault({
      kind: 'refuse',
      path: 'app/business/take/orders',
      message: '批次已关闭',
      times: 1,
    });
    expect(await state._submit()).toBeUndefined();
    expect(state.error).toBe('批次已关闭');
    expect(state.area?.areaName).toBe('仓库 2号库位');
    const order = await state._submit();
    expect(order).toBeInstanceOf(TakeOrder);
    expect(order).toMatchObject({ areaName: '仓库 2号库位', remark: '复盘' });
    // Both submits were logged, so at(-1) takes the successful one. The remark typed as " 复盘 "
    // arrives trimmed.
    expect(JSON.parse(requests('POST', 'orders').at(-1)!.body!)).toEqual({
      batchId: TAKE_BOARD_IDS.openBatch,
      areaId: TAKE_BOARD_IDS.secondFreeLeaf,
      remark: '复盘',
    });
  });
});

describe('the new-batch form', () => {
  function batchForm(deptId: number) {
    return new _TakeBatchCreateScreenState(deptId, { notify: (m) => snacks.push(m), choose: chooser });
  }

  it('refuses before the number arrived, then sends the default body', async () => {
    const state = batchForm(EMPTY_STORE.deptId);
    // Nothing has been loaded yet, so this is refused on the device with the pending text.
    expect(await state._submit()).toBe(false);
    expect(snacks).toEqual([NUMBER_PENDING_TEXT]);
    await Promise.all([state._loadBatchName(), state._loadAreas()]);
    expect(state.batchName).toMatch(/^0202\d{6}$/);
    state.setRemark('   ');
    expect(await state._submit()).toBe(true);
    // toEqual compares the complete body: the blank remark and the missing area must not appear as
    // keys.
    expect(JSON.parse(requests('POST', 'batches')[0].body!)).toEqual({
      deptId: EMPTY_STORE.deptId,
      takeType: '0',
      takeScope: '0',
      countMode: '0',
      status: '0',
    });
    expect(snacks.at(-1)).toBe('批次创建成功');
  });

  it('asks an area for scope 区域, drops it when the scope changes, and shows a refusal as the red line', async () => {
    const state = batchForm(101);
    await Promise.all([state._loadBatchName(), state._loadAreas()]);
    state.choose('takeScope', '1');
    // Scope "1" needs an area, so this submit stops before any request.
    expect(await state._submit()).toBe(false);
    pickLabel = '仓库 2号库位';
    await state._pickArea();
    expect(state._areaName).toBe('仓库 2号库位');
    // Leaving the scope clears the area, and coming back to "1" does not restore it; it has to be
    // picked again. pickLabel still holds the same row for that.
    state.choose('takeScope', '2');
    expect(state.areaId).toBe(0);
    state.choose('takeScope', '1');
    expect(state.areaId).toBe(0);
    await state._pickArea();
    // This time the form is complete and the refusal is the server's. It goes to error and not to
    // the snack bars, which still hold only the first message.
    expect(await state._submit()).toBe(false);
    expect(snacks).toEqual(['盘点范围为区域时请选择区域']);
    expect(JSON.parse(requests('POST', 'batches')[0].body!)).toMatchObject({
      takeScope: '1',
      areaId: TAKE_BOARD_IDS.secondFreeLeaf,
    });
    expect(state.error).toBe('该门店还有未合并审核的批次，请先完成后再新建');
    expect(state.choices.takeScope).toBe('1');
  });

  it('counts a typed remark or a changed choice as unsaved, the defaults and blanks not', async () => {
    const state = batchForm(101);
    await Promise.all([state._loadBatchName(), state._loadAreas()]);
    expect(state._unsaved).toBe(false);
    state.setRemark('  ');
    expect(state._unsaved).toBe(false);
    state.setRemark('月底');
    expect(state._unsaved).toBe(true);
    state.setRemark('');
    state.choose('countMode', '1');
    expect(state._unsaved).toBe(true);
    // Going back to the default makes the form count as untouched again, so the choices are
    // compared with the defaults and not merely marked as changed.
    state.choose('countMode', '0');
    expect(state._unsaved).toBe(false);
  });

  it('shows an empty preview after a failed number', async () => {
    await session.fault({ kind: 'refuse', path: 'app/business/take/batchName', message: 'x', times: 1 });
    const state = batchForm(101);
    await state._loadBatchName();
    // The loading flag must end even though the request failed, and without a number the form
    // still cannot be submitted.
    expect(state).toMatchObject({ batchName: '', numberLoading: false });
    expect(await state._submit()).toBe(false);
  });
});

describe('the browse tabs', () => {
  it('asks nothing without a store and drops an answer for a store since left', async () => {
    const tab = new _StoreBrowseTabState(_StoreBrowseMode.area, null);
    await tab._load();
    expect(requests('GET', 'areas')).toEqual([]);
    // Only the first areas request is held back, so the answer for the store that was left arrives
    // after the one for the store now chosen.
    await session.fault({ kind: 'delay', path: 'app/business/take/areas', ms: 300, times: 1 });
    tab.setStore(SALES);
    tab.setStore(EMPTY_STORE);
    // 500 ms is longer than the 300 ms delay, so the late answer has arrived by now. Had it been
    // accepted, the areas of 销售一部 would be in the list.
    await new Promise((r) => setTimeout(r, 500));
    expect(tab.areas).toEqual([]);
    expect(tab.loading).toBe(false);
    expect(requests('GET', 'areas').map((r) => r.query)).toEqual([
      'deptId=101',
      `deptId=${EMPTY_STORE.deptId}`,
    ]);
  });

  it('lists every batch of the store and keeps the collapsed set over reloads of that store', async () => {
    const batches = new _StoreBrowseTabState(_StoreBrowseMode.batch, SALES);
    await batches._load();
    // The merged batch is listed here because of includeAll, while the new-order form above does
    // not offer it.
    expect(batches.batches.map((b) => b.batchId)).toEqual([
      TAKE_BOARD_IDS.openBatch,
      TAKE_BOARD_IDS.mergedBatch,
    ]);
    expect(requests('GET', 'batches')[0].query).toBe('deptId=101&includeAll=1');
    const areas = new _StoreBrowseTabState(_StoreBrowseMode.area, SALES);
    await areas._load();
    areas.toggle(TAKE_BOARD_IDS.frontParent);
    await areas._load();
    // A new object with the same deptId must count as the same store; comparing by reference would
    // lose the shut areas here.
    areas.setStore({ ...SALES });
    expect(areas.collapsed.has(TAKE_BOARD_IDS.frontParent)).toBe(true);
    expect(areas.rows.map((n) => n.area.areaId)).not.toContain(TAKE_BOARD_IDS.linkedLeaf);
  });
});

describe('pending batches and the new-order flow', () => {
  let created: { batchId: number; deptId: number }[];
  let answer: TakeOrder | undefined;
  let picked: _StoreEntry | undefined;

  // The overrides are spread last, so a test can replace any of the fakes above them.
  function section(deps: Partial<TakeSectionDeps> = {}) {
    return new _TakeSectionState({
      notify: (m) => snacks.push(m),
      // Reads picked when it is called, so a test may set the store after building the section.
      pickStore: async () => picked,
      // Plays the new-order form: it notes what it was opened with and hands back answer, where
      // undefined means that the form was left.
      create: async (batchId, deptId) => {
        created.push({ batchId, deptId });
        return answer;
      },
      openBatch: async () => undefined,
      // A fixed clock, so that savedAt can be compared exactly.
      now: () => '2026-12-27 08:05',
      ...deps,
    });
  }

  // Runs after the outer beforeEach, so the login is done and the shared lists are empty already.
  beforeEach(() => {
    created = [];
    answer = TakeOrder.fromJson({ takeId: 1, takeNo: 'PD1' });
    picked = undefined;
  });

  it('asks for the store first; a store without batches shows the two lines and opens nothing', async () => {
    const state = section();
    // picked is still undefined, so the store picker is cancelled and no form may open.
    await state._createOrder();
    expect(created).toEqual([]);
    picked = EMPTY_STORE;
    await state._createOrder();
    expect(snacks).toEqual([NO_BATCH_TEXT]);
    expect(NO_BATCH_TEXT).toBe('该门店暂无可盘点的批次\n请先在「批次」页签新增批次');
    expect(created).toEqual([]);
    expect(state.creating).toBe(false);
  });

  it('records the batch handed to the form, newest first, and filters the block by the store', async () => {
    // An older entry of another store: it has to come second in the stored list and be missing
    // from the block for store 101.
    await TakePendingStore.add(new TakePendingBatch(999, 'PC-OLD', TAKE_STORES.binjiang, '', '', 'x'));
    const state = section();
    picked = SALES;
    await state._openStorePicker();
    await state._createOrder();
    expect(created).toEqual([{ batchId: TAKE_BOARD_IDS.openBatch, deptId: 101 }]);
    expect(snacks).toEqual(['盘点单 PD1 已创建']);
    expect((await TakePendingStore.load()).map((p) => [p.batchId, p.savedAt, p.ownerLabel])).toEqual([
      [TAKE_BOARD_IDS.openBatch, '2026-12-27 08:05', '机构：销售一部'],
      [999, 'x', ''],
    ]);
    // shownPending is the filtered view, while pending holds all stores; after the removal below,
    // 999 is what remains there.
    expect(state.shownPending.map((p) => p.batchId)).toEqual([TAKE_BOARD_IDS.openBatch]);
    await state._removePending(state.shownPending[0]);
    expect(state.pending.map((p) => p.batchId)).toEqual([999]);
  });

  it('leaving the form records nothing', async () => {
    // Without an order coming back, neither a pending batch nor a message may appear.
    answer = undefined;
    const state = section();
    picked = SALES;
    await state._openStorePicker();
    await state._createOrder();
    expect(await TakePendingStore.load()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('keeps at most the newest twenty', async () => {
    // Two more than the limit are added one after another. With a limit of 20 the ids run from 1
    // to 22, and 22 has to come first.
    for (let id = 1; id <= MAX_PENDING_BATCHES + 2; id++)
      await TakePendingStore.add(new TakePendingBatch(id, `B${id}`, 1, '', '', ''));
    const ids = (await TakePendingStore.load()).map((p) => p.batchId);
    expect(ids).toHaveLength(MAX_PENDING_BATCHES);
    expect(ids[0]).toBe(MAX_PENDING_BATCHES + 2);
  });

  it('writes the local time with two-digit parts', () => {
    // Date counts months from 0, so 2 is March and must be written as 03. The parts are given in
    // local time, so the result does not depend on the machine's time zone.
    expect(_nowText(new Date(2024, 2, 5, 9, 7))).toBe('2024-03-05 09:07');
  });
});
