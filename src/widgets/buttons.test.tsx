/*
 * Checks the shared buttons by rendering them and clicking: the busy state, the clicks kept from a
 * surrounding card, and the two ways a plain icon is drawn. The icon tests look at the resulting
 * elements, since inline SVG and masked image differ only in markup and style.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { add, close } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { IconButton, PrimaryButton, SecondaryButton, SmallButton } from './buttons';

describe('buttons', () => {
  // `as const` keeps each row a pair of look and component, so `Button` has a component type in
  // the test.
  it.each([
    ['primary', PrimaryButton],
    ['secondary', SecondaryButton],
  ] as const)('a busy %s button shows its spinner, keeps its colour and takes no taps', (_look, Button) => {
    const onClick = vi.fn();
    const { rerender, container } = render(
      <IonApp>
        <Button onClick={onClick}>提交</Button>
      </IonApp>,
    );
    // Proves that the handler works when idle; the unchanged count after the busy click then means
    // the tap was refused.
    fireEvent.click(screen.getByText('提交'));
    expect(onClick).toHaveBeenCalledOnce();
    rerender(
      <IonApp>
        <Button onClick={onClick} busy busyLabel="登录中…">
          提交
        </Button>
      </IonApp>,
    );
    const button = container.querySelector('ion-button')!;
    expect(button.classList.contains('kwm-busy')).toBe(true);
    expect(screen.getByLabelText('处理中')).toBeTruthy();
    expect(screen.getByText('登录中…')).toBeTruthy();
    expect(screen.queryByText('提交')).toBeNull();
    // Clicks the host element itself. Besides setting `disabled`, the button's own handler checks
    // `busy` before calling `onClick`.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('a busy label without a spinner replaces the text alone', () => {
    render(
      <IonApp>
        <PrimaryButton busy spinner={false} busyLabel="提交中…">
          确认修改
        </PrimaryButton>
      </IonApp>,
    );
    expect(screen.getByText('提交中…')).toBeTruthy();
    expect(screen.queryByLabelText('处理中')).toBeNull();
  });

  // React clicks bubble to the card's `onClick` unless the button stops them, so without
  // `stopPropagation` a tap on "上架" would also open the card's action.
  it('the small and icon buttons run their action without tapping the card they sit on', () => {
    const onCard = vi.fn();
    const onShelf = vi.fn();
    const onAdd = vi.fn();
    render(
      <div onClick={onCard}>
        <SmallButton onClick={onShelf}>上架</SmallButton>
        <IconButton icon={add} label="新增报销" onClick={onAdd} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '上架' }));
    fireEvent.click(screen.getByRole('button', { name: '新增报销' }));
    expect(onShelf).toHaveBeenCalledOnce();
    expect(onAdd).toHaveBeenCalledOnce();
    expect(onCard).not.toHaveBeenCalled();
  });

  it('a plain icon button draws an ionicons icon as inline SVG and any other image as a mask', () => {
    const { container } = render(
      <>
        <IconButton icon={add} label="加一" onClick={() => undefined} plain />
        <IconButton icon="/assets/mark.png" label="标记" onClick={() => undefined} plain />
      </>,
    );
    // In document order: the ionicons data address is parsed into an `svg` element, while the file
    // path has no SVG text to parse and becomes a mask.
    const [drawn, masked] = [...container.querySelectorAll('.kwm-icon-mark')] as HTMLElement[];
    expect(drawn.querySelector('svg path')).not.toBeNull();
    expect(container.querySelector('ion-icon')).toBeNull();
    expect(masked.querySelector('svg')).toBeNull();
    // The component sets both the standard and the prefixed property; finding the image in either
    // one is enough.
    expect(masked.style.maskImage || masked.style.getPropertyValue('-webkit-mask-image')).toContain(
      'mark.png',
    );
  });

  it('a plain icon follows a change of its icon, and an SVG with a handler or script is only masked', () => {
    // Has the same data prefix as an ionicons icon and starts with `<svg`, but `onload=` matches
    // the handler pattern, so it is not parsed into the page.
    const tricky = "data:image/svg+xml;utf8,<svg onload='alert(1)'><path d='M0 0'/></svg>";
    const view = render(<IconButton icon={add} label="切换" onClick={() => undefined} plain />);
    // Queries afresh on each call, because a changed icon replaces the whole span.
    const pathOf = () => view.container.querySelector('.kwm-icon-mark path')?.getAttribute('d');
    const before = pathOf();
    view.rerender(<IconButton icon={close} label="切换" onClick={() => undefined} plain />);
    expect(pathOf()).toBeTruthy();
    // The span is keyed by its icon. Without that key the old span would stay, and since a drawing
    // is added only to an empty span, the former path would remain.
    expect(pathOf()).not.toBe(before);
    expect(view.container.querySelectorAll('.kwm-icon-mark svg')).toHaveLength(1);
    view.rerender(<IconButton icon={tricky} label="切换" onClick={() => undefined} plain />);
    expect(view.container.querySelector('svg')).toBeNull();
    // The refused SVG still appears, but as a mask image and without any inline element.
    expect(view.container.querySelector('.kwm-icon-masked')).not.toBeNull();
  });
});
