/*
 * Drives the confirm dialog and the choice sheet through an overlay host mounted in an IonApp,
 * checking both what they show and what their promises answer. Each test opens an overlay without
 * awaiting it, waits for its content to appear, taps a button and awaits the answer last. Awaiting
 * the answer first would hang, because the tap is what settles it.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showChoiceSheet } from './choice_sheet';
import { confirmDialog } from './confirm_dialog';
import { OverlayHost } from './overlay_host';

describe('confirm dialog and choice sheet', () => {
  beforeEach(() => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
  });
  // A closed overlay leaves the host on the next task; the next test must not find it still there.
  afterEach(() => new Promise((done) => setTimeout(done, 0)));

  // A closed overlay leaves the host on the next task; let it go before the app is unmounted, or the next
  // test's host would mount it again.
  afterEach(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  // Both cases open the same dialog. It passes no cancelLabel, so the "取消" of the second case is
  // the default label.
  it.each([
    ['删除', true],
    ['取消', false],
  ])('"%s" answers %s; the text keeps its line breaks', async (button, expected) => {
    const answer = confirmDialog({
      title: '删除盘点单',
      message: '确定删除盘点单 T1？\n单内还有盘点内容时，需先删除内容再删盘点单。',
      confirmLabel: '删除',
      destructive: true,
    });
    const dialog = await screen.findByRole('dialog', { name: '删除盘点单' });
    expect(dialog.querySelector('.kwm-dialog-text')!.textContent).toContain('T1？\n单内');
    // getByText compares an element's whole text, so "删除" finds the button and not the title or
    // the message, which merely contain it.
    fireEvent.click(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
  });

  it('shows one button without a cancel label', async () => {
    const answer = confirmDialog({
      title: '暂不可分享',
      message: '草稿单据需审核后才能分享',
      confirmLabel: '知道了',
      cancelLabel: null,
    });
    await screen.findByRole('dialog', { name: '暂不可分享' });
    // null is not the same as leaving cancelLabel out: undefined would bring "取消" back.
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.click(screen.getByText('知道了'));
    await expect(answer).resolves.toBe(true);
  });

  it('answers the tapped row; a disabled row cannot be chosen', async () => {
    const answer = showChoiceSheet({
      rows: [
        { value: 'camera', label: '拍照', icon: cameraOutline },
        { value: 'gallery', label: '从相册选择', icon: imagesOutline, subtitle: '最多 9 张', checked: true },
        { value: 'none', label: '不可选', disabled: true },
      ],
    });
    await screen.findByText('从相册选择');
    expect(screen.getByText('最多 9 张')).toBeTruthy();
    // The label sits in a strong element inside the row, so closest() climbs to the button that
    // carries the disabled attribute.
    expect((screen.getByText('不可选').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('从相册选择'));
    await expect(answer).resolves.toBe('gallery');
  });

  it('a sheet with chevrons ends each row without the check mark with one, at the height it is given', async () => {
    const answer = showChoiceSheet({
      title: '选择退货仓库',
      height: 0.6,
      chevron: true,
      rows: [
        { value: 201, label: '总仓' },
        { value: 202, label: '城西分仓', checked: true },
      ],
    });
    const sheet = await screen.findByRole('dialog', { name: '选择退货仓库' });
    const rows = [...sheet.querySelectorAll('button')];
    // The rows come in document order: 201 is unchecked and ends with the chevron, 202 is checked
    // and has the check mark in its place.
    expect(rows.map((r) => r.querySelector('.kwm-choice-chevron') !== null)).toEqual([true, false]);
    expect(rows[1].querySelector('[aria-label="已选"]')).toBeTruthy();
    // A given height is set as a fixed height, 0.6 becoming "60vh"; without one the sheet would
    // set maxHeight instead.
    expect((sheet.querySelector('.kwm-sheet-list') as HTMLElement).style.height).toBe('60vh');
    fireEvent.click(screen.getByText('总仓'));
    await expect(answer).resolves.toBe(201);
  });
});
