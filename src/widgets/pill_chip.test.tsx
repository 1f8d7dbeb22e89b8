/*
 * Checks the chip row and the segment tabs through what a user or a screen reader meets: roles,
 * names, pressed or selected state, focus and key presses. Two small wrappers hold the selection,
 * so a choice travels from the widget through `onSelect` into state and back as `selected`. The
 * class names are checked where a look or layout option has no other visible trace in the test's
 * DOM.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PillChipRow, SegmentTabs, type PillChipLook } from './pill_chip';

const OPTIONS = [
  { label: '全部', value: '' },
  { label: '草稿', value: '0' },
  { label: '已提交', value: '1' },
] as const;

/**
 * Stands in for a page that owns the selection, starting with the first chip; `look` stays
 * undefined unless a test gives one.
 */
function Row({ onSelect, look }: { onSelect: (v: string) => void; look?: PillChipLook }) {
  const [selected, setSelected] = useState('');
  return (
    <IonApp>
      <PillChipRow
        label="状态"
        look={look}
        options={OPTIONS}
        selected={selected}
        onSelect={(v) => {
          // The spy hears the choice first; storing it then lets the pressed chip follow, which
          // the tests read back from the DOM.
          onSelect(v);
          setSelected(v);
        }}
      />
    </IonApp>
  );
}

function Tabs({ onSelect, scroll }: { onSelect: (v: string) => void; scroll?: boolean }) {
  const [selected, setSelected] = useState('mine');
  const options = [
    { label: '我下的订单', value: 'mine' },
    { label: '负责客户的订单', value: 'owned' },
  ];
  return (
    <IonApp>
      <SegmentTabs
        label="范围"
        scroll={scroll}
        options={options}
        selected={selected}
        onSelect={(v) => {
          onSelect(v);
          setSelected(v);
        }}
      />
    </IonApp>
  );
}

/**
 * The texts of the pressed chips in document order. Comparing the whole list also proves that no
 * second chip is pressed.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('PillChipRow', () => {
  it.each<PillChipLook>(['filled', 'outlined', 'tinted'])(
    'a %s row is a named group of toggle chips, one pressed, tapped or chosen from the keyboard',
    (look) => {
      const onSelect = vi.fn();
      render(<Row onSelect={onSelect} look={look} />);
      const group = screen.getByRole('group', { name: '状态' });
      expect(group.classList.contains('kwm-chip-row')).toBe(true);
      const chips = screen.getAllByRole('button');
      expect(chips.map((c) => c.textContent)).toEqual(['全部', '草稿', '已提交']);
      expect(chips.every((c) => c.classList.contains(`kwm-pill-${look}`))).toBe(true);
      // Each chip is a Tab stop of its own, besides being reachable by the arrow keys.
      expect(chips.every((c) => c.tabIndex === 0)).toBe(true);
      expect(pressed()).toEqual(['全部']);

      fireEvent.click(screen.getByRole('button', { name: '草稿' }));
      expect(onSelect).toHaveBeenLastCalledWith('0');
      expect(pressed()).toEqual(['草稿']);

      // `fireEvent.keyDown` sends only the key event and no click follows from it, so the choice
      // has to come from the row's own key handling. The same holds for the space key below.
      fireEvent.keyDown(screen.getByRole('button', { name: '已提交' }), { key: 'Enter' });
      expect(onSelect).toHaveBeenLastCalledWith('1');
      fireEvent.keyDown(screen.getByRole('button', { name: '全部' }), { key: ' ' });
      expect(onSelect).toHaveBeenLastCalledWith('');
      expect(pressed()).toEqual(['全部']);
      // One click, one Enter and one space make three calls; a key press that chose twice would
      // show up here.
      expect(onSelect).toHaveBeenCalledTimes(3);
    },
  );

  it('arrow, Home and End keys move the focus along the row without choosing', () => {
    const onSelect = vi.fn();
    render(<Row onSelect={onSelect} />);
    const [all, draft, done] = screen.getAllByRole('button');
    all!.focus();
    // Each case is start, key and expected focus, and starts where the previous one ended, so the
    // order matters. The focus stops at both ends instead of wrapping round: ArrowRight on the
    // last chip and ArrowLeft on the first stay put.
    const cases: [HTMLElement, string, HTMLElement][] = [
      [all!, 'ArrowRight', draft!],
      [draft!, 'ArrowRight', done!],
      [done!, 'ArrowRight', done!],
      [done!, 'ArrowLeft', draft!],
      [draft!, 'Home', all!],
      [all!, 'ArrowLeft', all!],
      [all!, 'End', done!],
    ];
    for (const [from, key, to] of cases) {
      fireEvent.keyDown(from, { key });
      expect(document.activeElement).toBe(to);
    }
    // Seven key presses have moved the focus, yet the first chip is still the pressed one.
    expect(onSelect).not.toHaveBeenCalled();
    expect(pressed()).toEqual(['全部']);
  });

  it('scrolls on one line unless asked to wrap; equal chips share the width', () => {
    const { container } = render(
      <IonApp>
        <PillChipRow options={OPTIONS} selected="" onSelect={() => undefined} wrap />
        <PillChipRow options={OPTIONS} selected="" onSelect={() => undefined} equal />
      </IonApp>,
    );
    // `querySelectorAll` answers in document order, so the first row is the wrapping one and the
    // second the one with equal chips.
    const [wrapping, equal] = Array.from(container.querySelectorAll('.kwm-chip-row'));
    expect(wrapping!.classList.contains('kwm-chip-wrap')).toBe(true);
    expect(equal!.classList.contains('kwm-chip-wrap')).toBe(false);
    // All three options must carry the wide class, not just the pressed one.
    expect(equal!.querySelectorAll('.kwm-pill-wide')).toHaveLength(3);
  });
});

describe('SegmentTabs', () => {
  it('is a named tab list whose selected tab follows taps; arrows move the focus only', () => {
    const onSelect = vi.fn();
    render(<Tabs onSelect={onSelect} />);
    const list = screen.getByRole('tablist', { name: '范围' });
    // The counterpart of the last test: without `scroll` the class must be absent.
    expect(list.classList.contains('kwm-seg-scroll')).toBe(false);
    const [mine, owned] = screen.getAllByRole('tab');
    expect(mine!.getAttribute('aria-selected')).toBe('true');
    expect(owned!.getAttribute('aria-selected')).toBe('false');

    mine!.focus();
    // Moves the focus to the second tab while the selection stays on the first, until the click
    // below chooses it.
    fireEvent.keyDown(mine!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(owned);
    expect(onSelect).not.toHaveBeenCalled();

    fireEvent.click(owned!);
    expect(onSelect).toHaveBeenCalledWith('owned');
    // Both tabs are checked, since choosing one must also deselect the other.
    expect(owned!.getAttribute('aria-selected')).toBe('true');
    expect(mine!.getAttribute('aria-selected')).toBe('false');
  });

  it('scrolls sideways when asked', () => {
    render(<Tabs onSelect={() => undefined} scroll />);
    expect(screen.getByRole('tablist').classList.contains('kwm-seg-scroll')).toBe(true);
  });
});
