import { describe, expect, it } from 'vitest';
import { installFacility } from '../../core/platform/registry';
import { installFakeDevices } from '../../testing/fake_devices';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { MyCustomer } from './customer';
import { callCustomer, navigateToCustomer, showOrderCode, type CustomerActionHost } from './customer_actions';

const standIn = useClientOnStandIn();

/**
 * The returned `notes` is the very array `notify` pushes to, so it can be read after the action
 * has finished. `isShown` keeps its initial value for the host's whole life.
 */
function host(shown = true): CustomerActionHost & { notes: string[] } {
  const notes: string[] = [];
  return { isShown: shown, notes, notify: (t) => notes.push(t) };
}

const located = MyCustomer.fromJson({
  customerId: 1001,
  customerName: '鸿运便利店',
  latitude: 30.28,
  longitude: 120.14,
});

describe('calling a customer', () => {
  // Blank text stops at the trim; '()-' gets further but has no digit left, so telUri gives
  // nothing. The third number is launched, yet the fake reports no success until `answer` is set,
  // hence the failure note.
  it.each([
    ['  ', [], ['该客户未填写联系电话']],
    ['()-', [], ['该客户未填写联系电话']],
    ['139-1111 0001', ['tel:13911110001'], ['未能拨打电话']],
  ])('phone %j dials %j and notes %j', async (phone, launched, notes) => {
    const { launcher } = installFakeDevices();
    const h = host();
    await callCustomer(h, MyCustomer.fromJson({ contactPhone: phone }));
    expect(launcher.launched).toEqual(launched);
    expect(h.notes).toEqual(notes);
  });

  it('says nothing when the dialler opened', async () => {
    const { launcher } = installFakeDevices();
    launcher.answer = () => true;
    const h = host();
    await callCustomer(h, MyCustomer.fromJson({ contactPhone: '+86 139 1111 0001' }));
    expect(launcher.launched).toEqual(['tel:+8613911110001']);
    expect(h.notes).toEqual([]);
  });
});

describe('navigating to a customer', () => {
  it('names the missing position in the screen’s words and opens no sheet', async () => {
    const h = host();
    let asked = false;
    // One coordinate is not enough, and the check must come before the choice; otherwise the user
    // would pick an app for nothing.
    await navigateToCustomer(h, MyCustomer.fromJson({ latitude: 30 }), '没有位置', async () => {
      asked = true;
      return 'amap';
    });
    expect([asked, h.notes]).toEqual([false, ['没有位置']]);
  });

  it('tries the app, then the web page, and says when neither opened', async () => {
    const { launcher } = installFakeDevices();
    const h = host();
    // Answers 'baidu' only for the customer's own name, so a wrong name passed to the sheet would
    // end in no launch at all.
    await navigateToCustomer(h, located, '', async (name) => (name === '鸿运便利店' ? 'baidu' : undefined));
    expect(launcher.launched.map((u) => u.split(':')[0])).toEqual(['baidumap', 'https']);
    expect(h.notes).toEqual(['未能打开地图应用，请检查是否已安装']);
    // The app address is still refused and the web page now opens; that counts as success, so no
    // note follows.
    launcher.answer = (uri) => uri.startsWith('https');
    const quiet = host();
    await navigateToCustomer(quiet, located, '', async () => 'amap');
    expect(quiet.notes).toEqual([]);
    const closed = host();
    await navigateToCustomer(closed, located, '', async () => undefined);
    // Two attempts for baidu and two for amap; closing the sheet adds none.
    expect(launcher.launched).toHaveLength(4);
  });
});

describe('the ordering code', () => {
  it('shows the code, copies it on 复制, and shows a refused request’s message', async () => {
    await standIn.client().login('demo', 'demo123');
    const copied: string[] = [];
    installFacility('clipboard', { writeText: async (t: string) => void copied.push(t) });
    const h = host();
    const shown: string[] = [];
    await showOrderCode(h, located, async (code) => {
      shown.push(code);
      return true;
    });
    expect(shown[0]).toMatch(/^\d{6}$/);
    expect(copied).toEqual(shown);
    expect(h.notes).toEqual(['已复制订货码']);

    const other = host();
    // The dialog would answer true, so a note about copying would appear here if the refusal did
    // not end the action first.
    await showOrderCode(other, MyCustomer.fromJson({ customerId: 1005 }), async () => true);
    expect(other.notes).toEqual(['客户不存在或不属于您']);
  });

  it('opens the dialog with an empty code when the answer has none, and never claims a refused copy', async () => {
    await standIn.client().login('demo', 'demo123');
    installFacility('clipboard', {
      writeText: async () => {
        throw new Error('denied');
      },
    });
    // The answer succeeds but carries no `code`, which is read as empty text rather than as a
    // failure.
    await standIn.fault({
      kind: 'answer',
      path: 'app/customer/bindCode',
      times: 1,
      body: JSON.stringify({ code: 0, data: { expireTime: '' } }),
    });
    const h = host();
    const shown: string[] = [];
    await showOrderCode(h, located, async (code) => {
      shown.push(code);
      return true;
    });
    expect(shown).toEqual(['']);
    // The rejected write is swallowed and the action returns before its success note.
    expect(h.notes).toEqual([]);
  });
});
