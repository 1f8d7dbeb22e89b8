// While a manager views an employee, the sales screens write nothing for that employee: each write is
// refused on the screen before anything is sent or queued.
import { ViewUserState } from '../../core/session_state';

export const VIEW_MODE_TEXT = '查看模式下不能代录单据，请先恢复本人';

/** True while another employee is viewed. */
export function inViewMode(): boolean {
  return ViewUserState.instance.viewingUserId !== null;
}
