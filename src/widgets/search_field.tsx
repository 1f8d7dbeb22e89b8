// The one search field of the app: the kit's outlined text box with a search icon, a spinner while a search
// runs, a clear button while there is text, and optional controls after them (a scan button).
import type { ReactNode, Ref } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { IconButton } from './buttons';
import { TextField } from './form_field';
import './kit.css';

export function SearchField({
  value,
  onChange,
  ariaLabel,
  placeholder,
  onSubmit,
  onClear,
  searching,
  disabled,
  end,
  inputRef,
  clearLabel = '清空',
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  ariaLabel: string;
  placeholder?: string;
  /** The keyboard's search key. */
  onSubmit?: () => void;
  /** With it, a clear button shows while there is text and no search runs. */
  onClear?: () => void;
  /** A spinner in place of the clear button. */
  searching?: boolean;
  disabled?: boolean;
  /** Controls after the clear button (a scan button). */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  clearLabel?: string;
  className?: string;
}) {
  const clear = onClear !== undefined && !searching && value !== '';
  return (
    <TextField
      type="search"
      ariaLabel={ariaLabel}
      placeholder={placeholder}
      disabled={disabled}
      value={value}
      onChange={onChange}
      enterKeyHint="search"
      onEnter={onSubmit}
      inputRef={inputRef}
      className={className ? `kwm-search ${className}` : 'kwm-search'}
      prefix={<IonIcon icon={searchOutline} className="kwm-search-icon" aria-hidden="true" />}
      end={
        searching || clear || end ? (
          <>
            {searching && <IonSpinner name="crescent" className="kwm-search-spinner" />}
            {clear && (
              <IconButton
                icon={closeOutline}
                label={clearLabel}
                tooltip={clearLabel}
                size={20}
                onClick={onClear}
              />
            )}
            {end}
          </>
        ) : undefined
      }
    />
  );
}
