// The rows of a stocktake area tree: a toggle for areas with children, the icon indented by depth, the name,
// and the actions a screen adds at the end.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, folder, pricetagOutline } from 'ionicons/icons';
import type { TakeAreaNode } from './take';
import './take_areas.css';

/**
 * Keeps no state: the caller owns the shut set and has to pass nodes that already leave out the
 * rows below a shut area. collapsed is used here only for the arrow and its label.
 */
export function AreaTreeRows({
  nodes,
  collapsed,
  onToggle,
  actions,
}: {
  /**
   * Drawn in the given order; each area may appear once only, because its id is the React key.
   */
  nodes: readonly TakeAreaNode[];
  collapsed: ReadonlySet<number>;
  onToggle: (areaId: number) => void;
  /**
   * Called once per row during rendering, with the whole node, so that a screen can vary its
   * buttons by area.
   */
  actions?: (node: TakeAreaNode) => ReactNode;
}) {
  return (
    <div className="kwm-ta-tree">
      {nodes.map((node) => {
        // The margin before the icon is depth times 14 pixels: 0 for a top-level area, 28 at depth
        // 2.
        const { area, depth, hasChildren } = node;
        // Matters only for rows with children; a shut id whose area has none left changes nothing.
        const shut = collapsed.has(area.areaId);
        return (
          <div key={area.areaId} className="kwm-ta-row" data-area-id={area.areaId}>
            {hasChildren ? (
              <button
                type="button"
                className="kwm-ta-toggle"
                aria-label={shut ? `展开${area.areaName}` : `收起${area.areaName}`}
                aria-expanded={!shut}
                onClick={() => onToggle(area.areaId)}
              >
                <IonIcon icon={shut ? chevronForward : chevronDown} aria-hidden="true" />
              </button>
            ) : (
              <span className="kwm-ta-toggle-space" />
            )}
            <IonIcon
              icon={hasChildren ? folder : pricetagOutline}
              className={hasChildren ? 'kwm-ta-icon kwm-ta-icon-parent' : 'kwm-ta-icon'}
              style={{ marginInlineStart: depth * 14 }}
              aria-hidden="true"
            />
            <span className="kwm-ta-name">{area.areaName}</span>
            {actions?.(node)}
          </div>
        );
      })}
    </div>
  );
}

/** A grey card with an icon and a centred text. */
export function HintCard({ icon, text, children }: { icon: string; text: string; children?: ReactNode }) {
  return (
    <div className="kwm-ta-hint-card">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="kwm-ta-hint-text">{text}</div>
      {children}
    </div>
  );
}
