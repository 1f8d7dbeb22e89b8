// Stateless parts of the bill form: the type switch, the category grid and the customer search field.
import { IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { CategoryEntry } from './category_api';
import type { CustomerSearchHit } from './expense';
import { IconButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { SectionCard } from '../../widgets/section_card';
import './expense_widgets.css';

/**
 * Pairs of the code handed to onChange and the text on the button, in display order. `as const`
 * keeps them as fixed pairs, so the destructuring below gets a string for both.
 */
const BILL_TYPES = [
  ['0', '支出'],
  ['1', '收入'],
] as const;

/** Two equal segments "支出" and "收入"; the chosen one filled. */
export function BillTypeSwitch({ type, onChange }: { type: string; onChange: (type: string) => void }) {
  // The switch keeps no state: the caller must pass the new code back in `type` for the filled
  // segment to move. Tapping the segment already chosen calls onChange again, and a code other
  // than '0' or '1' leaves both unpressed.
  return (
    <div className="kwm-segments" role="group" aria-label="类型">
      {BILL_TYPES.map(([code, label]) => (
        <button
          key={code}
          type="button"
          className="kwm-segment"
          aria-pressed={type === code}
          onClick={() => onChange(code)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The categories three to a row; a spinner while loading, the failure with "重新加载" after one. */
export function CategoryGrid({
  loading,
  error,
  categories,
  chosen,
  onChoose,
  onReload,
}: {
  loading: boolean;
  error: string | null;
  categories: readonly CategoryEntry[];
  /**
   * null, or a code that is not among the categories, leaves every cell unpressed.
   */
  chosen: string | null;
  onChoose: (code: string) => void;
  onReload: () => void;
}) {
  // Tested before the error, so a reload shows the spinner even while the caller still holds the
  // message of the last failure.
  if (loading)
    return (
      <div style={{ padding: 8 }}>
        <IonSpinner name="circular" style={{ width: 20, height: 20 }} aria-label="类别加载中" />
      </div>
    );
  // Only null means no failure. An empty message would still replace the grid and show the reload
  // button next to a blank text.
  if (error !== null)
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: '#DC2626', fontSize: 14 }}>{error}</span>
        <TextButton onClick={onReload}>重新加载</TextButton>
      </div>
    );
  // The code serves as the React key and as the value compared with `chosen`, so it must be unique
  // within the list.
  return (
    <div className="kwm-category-grid" role="group" aria-label="类别">
      {categories.map((c) => (
        <button
          key={c.code}
          type="button"
          className="kwm-category-cell kwm-one-line"
          aria-pressed={chosen === c.code}
          onClick={() => onChoose(c.code)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** The customer keyword field with its search lines and hits; a bound customer shows a green check. */
export function CustomerSearchField({
  label,
  keyword,
  bound,
  searching,
  searched,
  error,
  hits,
  onKeyword,
  onUnbind,
  onPick,
}: {
  /** The text above the field. */
  label?: string;
  keyword: string;
  /**
   * Decides whether the check icon is there. That icon is also the button that calls onUnbind, so
   * unbinding is possible only while this is true.
   */
  bound: boolean;
  searching: boolean;
  /**
   * Separates "not searched yet" from "searched and found nothing". Both come with empty hits, but
   * the line "未找到匹配客户" needs this flag and no error.
   */
  searched: boolean;
  error: string | null;
  hits: readonly CustomerSearchHit[];
  onKeyword: (text: string) => void;
  onUnbind: () => void;
  onPick: (hit: CustomerSearchHit) => void;
}) {
  // Each line below the field has its own condition, so they don't exclude one another: hits of an
  // earlier search remain visible beside "搜索中…" for as long as the caller keeps passing them.
  return (
    <>
      <TextField
        label={label}
        ariaLabel="客户"
        placeholder="输入客户名称搜索"
        value={keyword}
        onChange={onKeyword}
        enterKeyHint="search"
        end={
          bound ? (
            <IconButton
              icon={checkmarkCircle}
              label="取消绑定客户"
              color="#16A34A"
              size={22}
              onClick={onUnbind}
            />
          ) : undefined
        }
      />
      {searching && <div className="kwm-muted-small">搜索中…</div>}
      {error !== null && <div className="kwm-error">{error}</div>}
      {hits.length > 0 && (
        <SectionCard padding="4px 12px">
          {hits.map((hit) => (
            <div key={hit.id} className="kwm-hit-row" role="button" tabIndex={0} onClick={() => onPick(hit)}>
              <span style={{ fontSize: 15, color: '#0F172A' }}>{hit.name}</span>
              <span style={{ fontSize: 12, color: '#64748B', textAlign: 'right' }}>
                {hit.no}
                {hit.created !== '' && <span style={{ marginLeft: 8 }}>{'创建 ' + hit.created}</span>}
              </span>
            </div>
          ))}
        </SectionCard>
      )}
      {searched && error === null && hits.length === 0 && (
        <div className="kwm-muted-small">未找到匹配客户</div>
      )}
    </>
  );
}
