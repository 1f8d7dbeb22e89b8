/*
 * Renders the text field, the drop-down and the form's failure line, and checks them by role,
 * accessible name and callback. The fields take their text from the caller, so a test either wraps
 * one in an owner with state or passes a fixed value and renders again with another. A fixed value
 * does not change on input, which is why those tests look at the callback instead.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FormError, SelectField, TextField } from './form_field';

/** A field whose owner clears its error when the text changes, as the screens' setters do. */
function Owned({ initialError }: { initialError: string }) {
  // Both states live here because the field shows just what it is given: typing changes nothing
  // until the new value comes back as a prop.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(initialError);
  return (
    <TextField
      label="金额"
      hint="单位：元"
      value={text}
      error={error}
      onChange={(v) => {
        setText(v);
        setError(null);
      }}
    />
  );
}

describe('TextField', () => {
  it('names the input by its label and shows the hint; its error sits under it until the field changes', () => {
    render(<Owned initialError="请输入正确的金额" />);
    const input = screen.getByRole('textbox', { name: '金额' });
    expect(screen.getByText('单位：元')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('请输入正确的金额');
    // The message alone marks the input as invalid; the `invalid` prop is not passed.
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(input, { target: { value: '12' } });
    expect(screen.queryByRole('alert')).toBeNull();
    // The attribute is dropped rather than set to "false", so the check is for null.
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('a floating label is the accessible name and rises once the field holds text', () => {
    const { rerender, container } = render(
      <TextField label="账号" floatingLabel value="" onChange={() => {}} />,
    );
    expect(screen.getByRole('textbox', { name: '账号' })).toBeTruthy();
    // The class follows `value`, not focus, so an empty string leaves the label down until the
    // next render brings "demo".
    expect(container.querySelector('.kwm-input-box')!.classList.contains('kwm-filled')).toBe(false);
    rerender(<TextField label="账号" floatingLabel value="demo" onChange={() => {}} />);
    expect(container.querySelector('.kwm-input-box')!.classList.contains('kwm-filled')).toBe(true);
  });

  it('runs onEnter from the keyboard action of a one-line field; a text area keeps its line breaks', () => {
    const onEnter = vi.fn();
    const onChange = vi.fn();
    render(
      <>
        <TextField ariaLabel="密码" type="password" value="x" onChange={() => {}} onEnter={onEnter} />
        <TextField ariaLabel="备注" multiline={{ rows: 2, maxRows: 4 }} value="" onChange={onChange} />
      </>,
    );
    // The handler compares `key` with "Enter", so the event has to carry that name.
    fireEvent.keyDown(screen.getByLabelText('密码'), { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledOnce();
    const area = screen.getByRole('textbox', { name: '备注' });
    expect(area.tagName).toBe('TEXTAREA');
    // A text area is needed here, since a one-line input strips line breaks from its value.
    fireEvent.change(area, { target: { value: '第一行\n第二行' } });
    expect(onChange).toHaveBeenCalledWith('第一行\n第二行');
  });
});

describe('SelectField and FormError', () => {
  it('answers the chosen value; an empty message shows no line', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <>
        <SelectField
          label="商品分类"
          value=""
          options={[
            { value: '', label: '未分类' },
            { value: '7', label: '休闲零食' },
          ]}
          onChange={onChange}
        />
        <FormError message="" />
      </>,
    );
    fireEvent.change(screen.getByRole('combobox', { name: '商品分类' }), { target: { value: '7' } });
    expect(onChange).toHaveBeenCalledWith('7');
    // The select has no error and the empty message renders nothing, so neither adds an alert.
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<FormError message="请填写商品名称" />);
    expect(screen.getByRole('alert').textContent).toBe('请填写商品名称');
  });
});
