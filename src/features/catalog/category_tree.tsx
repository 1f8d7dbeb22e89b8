// The collapsible category tree beside a product list: its visible rows, the descendants of a category, and
// the sidebar that shows them.
import { IonIcon } from '@ionic/react';
import { caretDown, caretForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ProductCategory } from './product';
import './category_tree.css';

/** One row of the visible category tree. */
export type _CategoryNode = { category: ProductCategory; depth: number; hasChildren: boolean };

/** The rows shown: roots (parent 0 or unknown) in list order, each followed by its children while open. */
export function _visibleCategories(
  categories: readonly ProductCategory[],
  expanded: ReadonlySet<number>,
): _CategoryNode[] {
  const children = new Map<number, ProductCategory[]>();
  for (const c of categories) {
    const list = children.get(c.parentId);
    if (list) list.push(c);
    else children.set(c.parentId, [c]);
  }
  const ids = new Set(categories.map((c) => c.categoryId));
  const nodes: _CategoryNode[] = [];
  // Ids on the way down: a list that names a category below itself (a repeated id) is not walked for ever.
  const path = new Set<number>();
  const walk = (category: ProductCategory, depth: number) => {
    const kids = children.get(category.categoryId) ?? [];
    nodes.push({ category, depth, hasChildren: kids.length > 0 });
    if (!expanded.has(category.categoryId) || path.has(category.categoryId)) return;
    path.add(category.categoryId);
    for (const kid of kids) if (!path.has(kid.categoryId)) walk(kid, depth + 1);
    path.delete(category.categoryId);
  };
  for (const c of categories) if (c.parentId === 0 || !ids.has(c.parentId)) walk(c, 0);
  return nodes;
}

/** The id and the ids of every category below it, breadth first; none for no id or one below 1. */
export function _descendantCategoryIds(
  categories: readonly ProductCategory[],
  categoryId: number | null | undefined,
): number[] | null {
  if (categoryId === null || categoryId === undefined || categoryId < 1) return null;
  const result = [categoryId];
  const seen = new Set(result);
  let frontier = new Set(result);
  while (frontier.size > 0) {
    const next = new Set<number>();
    for (const c of categories) {
      if (frontier.has(c.parentId) && !seen.has(c.categoryId)) {
        seen.add(c.categoryId);
        result.push(c.categoryId);
        next.add(c.categoryId);
      }
    }
    frontier = next;
  }
  return result;
}

/** The sidebar: "全部商品", then the visible rows; a chevron opens or closes a category without choosing it. */
export const CategorySidebar = observer(function CategorySidebar({
  nodes,
  expanded,
  selectedId,
  onSelect,
  onToggle,
}: {
  nodes: readonly _CategoryNode[];
  expanded: ReadonlySet<number>;
  /** None: all products. */
  selectedId: number | null;
  onSelect: (categoryId: number | null) => void;
  onToggle: (categoryId: number) => void;
}) {
  const row = (selected: boolean) => (selected ? 'kwm-cat kwm-on' : 'kwm-cat');
  return (
    <div className="kwm-cat-tree" aria-label="商品分类">
      <div
        role="button"
        className={row(selectedId === null)}
        style={{ paddingLeft: 6 }}
        onClick={() => onSelect(null)}
      >
        <span className="kwm-cat-name">全部商品</span>
      </div>
      {nodes.map((node) => {
        const id = node.category.categoryId;
        const open = expanded.has(id);
        return (
          <div
            key={`${id}@${node.depth}`}
            role="button"
            className={row(selectedId === id)}
            style={{ paddingLeft: 6 + 10 * node.depth }}
            onClick={() => onSelect(id)}
          >
            {node.hasChildren ? (
              <button
                type="button"
                className="kwm-cat-arrow kwm-cat-arrow-btn"
                aria-label={open ? '收起' : '展开'}
                aria-expanded={open}
                onClick={(e) => {
                  e.stopPropagation();
                  onToggle(id);
                }}
              >
                <IonIcon icon={open ? caretDown : caretForward} aria-hidden="true" />
              </button>
            ) : (
              <span className="kwm-cat-arrow" />
            )}
            <span className="kwm-cat-name">{node.category.categoryName}</span>
          </div>
        );
      })}
    </div>
  );
});
