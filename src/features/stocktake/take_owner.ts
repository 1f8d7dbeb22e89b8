// Whose counting this is: the logged-in user's own record, never the employee a manager views.
import { ApiClient } from '../../core/api_client';
import { ViewUserState } from '../../core/session_state';

export { VIEW_ONLY_TEXT as VIEW_MODE_TEXT } from '../../core/api_client';

export { inViewMode } from '../../core/session_state';

/**
 * The user whose changes are queued, sent and shown: the session's own user. While a manager views an
 * employee the client's user id is the employee's, and the view's own record names the manager.
 */
export function sessionOwner(): number {
  const view = ViewUserState.instance;
  if (view.viewingUserId !== null && view.selfUserId > 0) return view.selfUserId;
  return ApiClient.instance.userId;
}
