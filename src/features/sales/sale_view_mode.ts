// While a manager views an employee, the sales screens write nothing for that employee: each write is
// refused on the screen before anything is sent or queued.

export { VIEW_ONLY_TEXT as VIEW_MODE_TEXT } from '../../core/api_client';

export { inViewMode } from '../../core/session_state';
