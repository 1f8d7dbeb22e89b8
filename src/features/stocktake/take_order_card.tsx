// A stocktake order in the section's list: number, chips, batch and area, date, kinds and creation time.
import { BLUE } from './take_colors';
import type { TakeOrder } from './take';
import './take_section.css';

/** The status chip's text: the server's label, else "已审核" or "草稿". */
export function orderStatusText(order: TakeOrder): string {
  if (order.statusLabel !== '') return order.statusLabel;
  return order.isAudited ? '已审核' : '草稿';
}

export function TakeOrderCard({ order }: { order: TakeOrder }) {
  const audited = order.isAudited;
  return (
    <div className="kwm-ts-card">
      <div className="kwm-ts-card-head">
        <span className="kwm-ts-card-no">{order.takeNo}</span>
        {!audited && order.createBy === '' && (
          <span className="kwm-ts-chip" style={{ color: BLUE, background: '#EFF6FF' }}>
            待关联
          </span>
        )}
        <span
          className="kwm-ts-chip"
          style={{
            color: audited ? 'var(--kwm-green)' : 'var(--kwm-amber)',
            background: audited ? '#F0FDF4' : '#FFFBEB',
          }}
        >
          {orderStatusText(order)}
        </span>
      </div>
      <div className="kwm-ts-card-line">{`批次：${order.batchName || '-'}    区域：${order.areaName || '-'}`}</div>
      <div className="kwm-ts-card-foot">
        <span>{`${order.takeDate || '-'} · ${order.itemCount} 种商品`}</span>
        {order.createTime !== '' && <span className="kwm-ts-card-created">{`创建 ${order.createTime}`}</span>}
      </div>
    </div>
  );
}
