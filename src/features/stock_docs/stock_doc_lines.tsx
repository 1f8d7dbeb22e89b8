// The pieces the stock-document create forms draw: the quantity stepper of a line, select cards and rows,
// the product search field (on the kit's search field), the lists' empty box, and the sheet that lists
// products to pick one.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, scanOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IconButton } from '../../widgets/buttons';
import { QtyStepper as KitQtyStepper } from '../../widgets/qty_stepper';
import { SearchField as KitSearchField } from '../../widgets/search_field';
import { presentModal } from '../../widgets/overlay_modal';
import { registerQtyField, type FormLine, type InlineSearch } from './stock_doc_form';
import './stock_docs.css';
import './stock_doc_form.css';

/** Minus, the quantity field (digits only) and plus of one line; a refused text is said under them. */
export const QtyStepper = observer(function QtyStepper({
  line,
  onDone,
  label,
}: {
  line: FormLine<unknown>;
  /** The keyboard's done key in the field. */
  onDone?: () => void;
  label: string;
}) {
  return (
    <KitQtyStepper
      value={line.qtyText}
      onChange={(text) => line.setQtyText(text)}
      onStep={(step) => line.step(step)}
      label={label}
      placeholder="请输入"
      inputRef={(el) => registerQtyField(line.key, el)}
      onEnter={onDone}
      enterKeyHint={onDone ? 'next' : 'done'}
      error={line.qtyError}
    />
  );
});

/**
 * The one field row of the forms: the label in grey in a fixed column, the value in bold at the right, a
 * chevron; the whole row taps. Alone it is a bordered card; inside a `kwm-sf-card` rows share one card.
 */
export function FieldRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className="kwm-sf-field" onClick={onTap}>
      <span className="kwm-sf-field-label">{label}</span>
      <span className="kwm-sf-field-value">{value}</span>
      <IonIcon icon={chevronForward} className="kwm-sf-chevron" aria-hidden="true" />
    </button>
  );
}

/** The bordered box shown while a form has no lines. */
export function EmptyLines({ text }: { text: string }) {
  return <div className="kwm-sf-empty">{text}</div>;
}

/** The amber notice box. */
export function FormNotice({ text }: { text: string }) {
  return (
    <div className="kwm-sf-notice" role="note">
      {text}
    </div>
  );
}

/** The product search field: a search icon, the text, a spinner or clear button, and a scan button. */
export const SearchField = observer(function SearchField<T>({
  search,
  hint,
  disabled,
  onSubmit,
  onScan,
  scanLabel,
  inputRef,
  clearable,
}: {
  search: InlineSearch<T>;
  hint: string;
  disabled?: boolean;
  onSubmit: () => void;
  onScan: () => void;
  scanLabel: string;
  inputRef?: (el: HTMLInputElement | null) => void;
  /** A clear button while there is text (and no search is running). */
  clearable?: boolean;
}) {
  return (
    <KitSearchField
      ariaLabel="搜索商品"
      placeholder={hint}
      disabled={disabled}
      value={search.text}
      onChange={(text) => search.setText(text)}
      onSubmit={onSubmit}
      inputRef={inputRef}
      searching={clearable && search.searching}
      onClear={clearable ? () => search.reset() : undefined}
      end={
        <IconButton
          icon={scanOutline}
          label={scanLabel}
          tooltip={scanLabel}
          size={22}
          disabled={disabled}
          onClick={onScan}
        />
      }
    />
  );
});

export type ItemRow = {
  title: string;
  subtitle: string;
  side?: string;
  /** The title may take two lines (else one, cut with an ellipsis). */
  twoLines?: boolean;
};

const STOCK = /^(.*?)([\u3000 ·]*)(库存 [^\u3000·]*)$/s;

/** The grey line of a row; its closing "库存 N" stays whole and in view, the text before it gives way. */
function RowSubtitle({ text }: { text: string }) {
  const m = STOCK.exec(text);
  if (!m) return <small>{text}</small>;
  return (
    <small className="kwm-sf-hit-sub">
      <span className="kwm-sf-hit-lead">{m[1]}</span>
      <span className="kwm-sf-hit-stock">{m[2] + m[3]}</span>
    </small>
  );
}

/** One product row of a list: the name, a grey line and an optional side text or icon. */
export function ProductRow({ row, onTap, icon }: { row: ItemRow; onTap: () => void; icon?: string }) {
  return (
    <button type="button" className="kwm-sf-hit" onClick={onTap}>
      <span className="kwm-sf-hit-text">
        <strong className={row.twoLines ? 'kwm-sf-two-lines' : undefined}>{row.title}</strong>
        <RowSubtitle text={row.subtitle} />
      </span>
      {row.side !== undefined && <span className="kwm-sf-hit-side">{row.side}</span>}
      {icon !== undefined && <IonIcon icon={icon} color="primary" className="kwm-sf-hit-icon" />}
    </button>
  );
}

/** A bottom sheet of products (a scanned code's matches): answers the one tapped, or undefined. */
export function showItemSheet<T>(options: {
  title: string;
  items: readonly T[];
  row: (item: T) => ItemRow;
  /** Share of the screen height. */
  height: number;
}): Promise<T | undefined> {
  return presentModal<{ item: T }>({ className: 'kwm-sheet' }, (dismiss) => (
    <div className="kwm-sheet-body" role="dialog" aria-label={options.title}>
      <div className="kwm-grab-bar" />
      <h2 className="kwm-dialog-title">{options.title}</h2>
      <div className="kwm-sf-sheet-list" style={{ maxHeight: `${Math.round(options.height * 100)}vh` }}>
        {options.items.map((item, i) => (
          <ProductRow key={i} row={options.row(item)} onTap={() => dismiss({ item })} />
        ))}
      </div>
    </div>
  )).then((answer) => answer?.item);
}

/** The grey heading of a form section with an optional item at its right. */
export function FormHeading({ title, side }: { title: string; side?: ReactNode }) {
  return (
    <div className="kwm-sf-heading">
      <strong>{title}</strong>
      {side}
    </div>
  );
}
