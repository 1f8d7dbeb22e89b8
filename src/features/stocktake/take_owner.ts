// Whose counting this is: the logged-in user's own record, never the employee a manager views.
import { ApiClient } from '../registry';
import { VIEW_ONLY_TEXT } from '../../core/api_client';
import { ViewUserState } from '../../core/session_state';

export const VIEW_MODE_TEXT = VIEW_ONLY_TEXT;

/** A manager is viewing another employee: nothing may be counted or sent for them. */
export function inViewMode(): boolean {
  return ViewUserState.instance.viewingUserId !== null;
}

/**
 * The user whose changes are queued, sent and shown: the session's own user. While a manager views an
 * employee the client's user id is the employee's, and the view's own record names the manager.
 */
export function sessionOwner(): number {
  const view = ViewUserState.instance;
  if (view.viewingUserId !== null && view.selfUserId > 0) return view.selfUserId;
  return ApiClient.instance.userId;
}
