import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerState } from '../../../server/src/state';
import type { SeedLine } from '../../../server/src/scenarios/stock_docs_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import { _DamageCreateScreenState } from './damage_create_screen';
import { _RequisitionCreateScreenState } from './requisition_create_screen';
import { _ReturnCreateScreenState } from './return_create_screen';
import { _TransferCreateScreenState } from './transfer_create_screen';
import type { TransferCatalog } from './transfer_product_finder';

const session = useStandInSession();
let userId = 0;

beforeEach(async () => {
  userId = (await session.loginAs()).userId;
});

const noCatalog: TransferCatalog = {
  syncIfNeeded: async () => {},
  searchProductSkus: async () => [],
  findCachedSkusByCode: async () => [],
};

type Draft = { makerId: number; status: string; lines: SeedLine[] };
type Form = {
  _loadOptions(): Promise<void>;
  _submit(audit?: boolean): Promise<void>;
  _loadError: string | null;
};

const snacks: string[] = [];
const deps = {
  notify: (m: string) => void snacks.push(m),
  alert: async () => {},
  focusLine: () => {},
  catalog: noCatalog,
};
const close = () => {};

/** The four kinds whose drafts the phone edits without showing the lines' back-office fields. */
const KINDS: {
  kind: string;
  drafts: (state: ServerState) => (Draft & Record<string, unknown>)[];
  idKey: string;
  open: (id: number) => Form;
}[] = [
  {
    kind: 'transfer',
    drafts: (s) => s.data.stockDocs.transfers,
    idKey: 'transferId',
    open: (id) => new _TransferCreateScreenState(id, close, deps),
  },
  {
    kind: 'return',
    drafts: (s) => s.data.stockDocs.returns,
    idKey: 'returnId',
    open: (id) => new _ReturnCreateScreenState(id, undefined, '', close, deps),
  },
  {
    kind: 'requisition',
    drafts: (s) => s.data.stockDocs.requisitions,
    idKey: 'id',
    open: (id) => new _RequisitionCreateScreenState(id, close, deps),
  },
  {
    kind: 'damage',
    drafts: (s) => s.data.stockDocs.damages,
    idKey: 'id',
    open: (id) => new _DamageCreateScreenState(id, close, deps),
  },
];

describe('an edited draft', () => {
  it.each(KINDS)('of a $kind keeps each line’s back-office remark (and a return its discount)', async (k) => {
    const state = session.server().state;
    const draft = k.drafts(state).find((d) => d.status === '0' && d.makerId === userId && d.lines.length > 0);
    expect(draft, `a draft of ${k.kind} by the user`).toBeDefined();
    draft!.lines.forEach((line, i) => {
      line.remark = `后台备注${i}`;
      line.finalRate = 0.85;
    });
    const before = draft!.lines;
    const form = k.open(draft![k.idKey] as number);
    expect(typeof draft![k.idKey]).toBe('number');
    await form._loadOptions();
    expect(form._loadError).toBeNull();
    await form._submit(false);
    const saved = k.drafts(state).find((d) => d[k.idKey] === draft![k.idKey])!;
    expect(saved.lines).not.toBe(before);
    expect(saved.lines.map((l) => l.remark)).toEqual(draft!.lines.map((_, i) => `后台备注${i}`));
    if (k.kind === 'return') expect(saved.lines.map((l) => l.finalRate)).toEqual(saved.lines.map(() => 0.85));
  });
});
