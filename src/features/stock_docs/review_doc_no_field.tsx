// The review form's document-number field with the drop-down of the customer's documents.
import { useRef } from 'react';
import { IonSpinner } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IconButton } from '../../widgets/buttons';
import type { ReviewDocument } from './review_order';
import './stock_docs.css';

/** What the field reads and calls of the form. */
export type DocNoSource = {
  /**
   * The text in the input, shown as it stands. While it is empty the clear button is left out.
   */
  readonly docNo: string;
  readonly docNoFocused: boolean;
  /**
   * Rows are keyed by `docNo`, so the numbers must be distinct within the list. An empty list
   * keeps the drop-down closed even with the focus in the field.
   */
  readonly _documents: readonly ReviewDocument[];
  /**
   * While true, the spinner takes the place of the clear button, even when there is text.
   */
  readonly _docsLoading: boolean;
  /**
   * False disables the input and switches its placeholder to the one asking for a customer and a
   * document type first.
   */
  readonly _docFieldEnabled: boolean;
  _onDocNoChanged(text: string): void;
  /**
   * True arrives at once, but false only 150 ms after the blur, so the drop-down outlives the blur
   * briefly and a tap on a row can still land.
   */
  setDocNoFocused(focused: boolean): void;
  _clearDocNo(): void;
  _pickDocument(doc: ReviewDocument): void;
};

export const DocNoField = observer(function DocNoField({
  state,
  inputRef,
}: {
  state: DocNoSource;
  /**
   * The ref callback below is a new function on each render, so React calls this with null and
   * then with the element again after a re-render; the receiver must accept both.
   */
  inputRef: (el: HTMLInputElement | null) => void;
}) {
  // The component's own handle on the input, kept beside the caller's so that picking a row can
  // blur it.
  const field = useRef<HTMLInputElement | null>(null);
  const enabled = state._docFieldEnabled;
  return (
    <div>
      <div className="kwm-rv-docno">
        <span className="kwm-sf-select-label">单据号</span>
        <input
          ref={(el) => {
            field.current = el;
            inputRef(el);
          }}
          className="kwm-rv-docno-input"
          aria-label="单据号"
          disabled={!enabled}
          placeholder={enabled ? '可修改，清空后搜索其它单据' : '请先选择客户和单据类型'}
          value={state.docNo}
          onChange={(e) => state._onDocNoChanged(e.currentTarget.value)}
          onFocus={() => state.setDocNoFocused(true)}
          onBlur={() => setTimeout(() => state.setDocNoFocused(false), 150)}
        />
        {state._docsLoading ? (
          <IonSpinner name="crescent" className="kwm-sf-search-spinner" />
        ) : (
          state.docNo !== '' && (
            <IconButton
              icon={closeOutline}
              label="清空单据号"
              tooltip="清空"
              size={20}
              onClick={() => state._clearDocNo()}
            />
          )
        )}
      </div>
      {state.docNoFocused && state._documents.length > 0 && (
        <div className="kwm-sf-hits" style={{ maxHeight: 200 }} role="listbox" aria-label="单据列表">
          {state._documents.map((doc) => (
            <button
              type="button"
              key={doc.docNo}
              className="kwm-rv-doc-row"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // The row's mousedown default is prevented, so the input still has the focus here;
                // the blur that follows is therefore a real one and hides the list through
                // `onBlur`.
                state._pickDocument(doc);
                // The field gives up the focus, so that typing again reopens the list.
                field.current?.blur();
              }}
            >
              <span className="kwm-sf-one-line">{doc.docNo}</span>
              {doc.docDate !== '' && <small className="kwm-sf-muted">{doc.docDate}</small>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
