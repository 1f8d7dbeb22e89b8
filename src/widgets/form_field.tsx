// The form field of every screen: a label, the outlined input box, a hint and the field's own error line.
import { useEffect, useId, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import './kit.css';

type Common = {
  /** The text above the box (or inside it, floating, with `floatingLabel`); also the input's accessible name. */
  label?: string;
  /** The accessible name when there is no visible label, or when it differs from it. */
  ariaLabel?: string;
  /** Grey help text under the box. */
  hint?: ReactNode;
  /**
   * The field's own failure, shown in red under it. The owner clears it when the field changes (its setter),
   * so a corrected field never keeps an old error.
   */
  error?: string | null;
};

/** The label, a control the caller gives (a picker box, a grid), the hint and the error line. */
export function FormField({
  label,
  hint,
  error,
  htmlFor,
  children,
  className,
}: Common & { htmlFor?: string; children: ReactNode; className?: string }) {
  return (
    <div className={className ? `kwm-form-field ${className}` : 'kwm-form-field'}>
      {label !== undefined && (
        <label className="kwm-field-label" htmlFor={htmlFor}>
          {label}
        </label>
      )}
      {children}
      {hint !== undefined && hint !== null && <div className="kwm-field-hint">{hint}</div>}
      {error !== undefined && error !== null && error !== '' && (
        <div className="kwm-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export type TextFieldProps = Common & {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** The label sits inside the outline and moves onto it once the field is focused or filled. */
  floatingLabel?: boolean;
  type?: 'text' | 'password' | 'search' | 'url' | 'tel' | 'email';
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'search' | 'email' | 'url' | 'none';
  /** A text area of `rows` lines that grows to `maxRows`. */
  multiline?: { rows: number; maxRows?: number };
  maxLength?: number;
  /** Shown before the text inside the box, e.g. "¥ ". */
  prefix?: ReactNode;
  /** Shown after the text inside the box, e.g. "元". */
  suffix?: ReactNode;
  /** A control at the end of the box (an icon button). */
  end?: ReactNode;
  readOnly?: boolean;
  disabled?: boolean;
  /** Marks the box as refused when the form says why elsewhere (its own error line). */
  invalid?: boolean;
  /** Large bold text (amounts). */
  large?: boolean;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  autoComplete?: string;
  /** Off for passwords and codes: no capitals, corrections or spelling marks. */
  plain?: boolean;
  /** Runs on the keyboard's enter or action key (one-line fields). */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  textAreaRef?: Ref<HTMLTextAreaElement>;
  id?: string;
  className?: string;
  testId?: string;
};

/** A text input in the outlined box of the theme. */
export function TextField(props: TextFieldProps) {
  const generated = useId();
  const id = props.id ?? generated;
  const {
    label,
    floatingLabel,
    value,
    onChange,
    multiline,
    error,
    readOnly,
    disabled,
    large,
    prefix,
    suffix,
    end,
  } = props;
  const invalid = props.invalid === true || (error !== undefined && error !== null && error !== '');
  const boxClass = [
    'kwm-input-box',
    floatingLabel ? 'kwm-floating' : '',
    floatingLabel && value !== '' ? 'kwm-filled' : '',
    large ? 'kwm-large' : '',
    readOnly ? 'kwm-readonly' : '',
    invalid ? 'kwm-invalid' : '',
  ]
    .filter((c) => c !== '')
    .join(' ');
  const shared = {
    id,
    value,
    'aria-label': props.ariaLabel ?? label,
    'aria-invalid': invalid || undefined,
    placeholder: floatingLabel ? undefined : props.placeholder,
    maxLength: props.maxLength,
    readOnly,
    disabled,
    enterKeyHint: props.enterKeyHint,
    autoComplete: props.autoComplete,
    autoCapitalize: props.plain ? 'off' : undefined,
    autoCorrect: props.plain ? 'off' : undefined,
    spellCheck: props.plain ? false : undefined,
    inputMode: props.inputMode,
    'data-testid': props.testId,
  };
  const input = multiline ? (
    <textarea
      {...shared}
      ref={props.textAreaRef}
      rows={multiline.rows}
      style={
        {
          '--kwm-rows': multiline.rows,
          '--kwm-max-rows': multiline.maxRows ?? multiline.rows,
        } as CSSProperties
      }
      onChange={(e) => onChange(e.target.value)}
    />
  ) : (
    <input
      {...shared}
      ref={props.inputRef}
      type={props.type ?? 'text'}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && props.onEnter) {
          e.preventDefault();
          props.onEnter();
        }
      }}
    />
  );
  const box = (
    <div className={boxClass}>
      {floatingLabel && label !== undefined && (
        <label className="kwm-floating-label" htmlFor={id}>
          {label}
        </label>
      )}
      {prefix !== undefined && <span className="kwm-field-affix">{prefix}</span>}
      {input}
      {suffix !== undefined && <span className="kwm-field-affix kwm-muted-affix">{suffix}</span>}
      {end}
    </div>
  );
  return (
    <FormField
      label={floatingLabel ? undefined : label}
      htmlFor={id}
      hint={props.hint}
      error={error}
      className={props.className}
    >
      {box}
    </FormField>
  );
}

export type SelectOption = { value: string; label: string };

/** A drop-down in the same box. */
export function SelectField({
  label,
  ariaLabel,
  hint,
  error,
  value,
  options,
  onChange,
  disabled,
}: Common & {
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <FormField label={label} htmlFor={id} hint={hint} error={error}>
      <div className="kwm-input-box">
        <select
          id={id}
          aria-label={ariaLabel ?? label}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <span className="kwm-field-affix kwm-muted-affix" aria-hidden="true">
          ▾
        </span>
      </div>
    </FormField>
  );
}

/** A form's own failure line (validation or server message) where the screen shows it, in red; each new message is scrolled into view. */
export function FormError({
  message,
  className,
}: {
  message: string | null | undefined;
  className?: string;
}) {
  const line = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    line.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  if (message === null || message === undefined || message === '') return null;
  return (
    <div ref={line} className={className ? `kwm-form-error ${className}` : 'kwm-form-error'} role="alert">
      {message}
    </div>
  );
}
