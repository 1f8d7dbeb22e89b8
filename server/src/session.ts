import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { SessionExpired } from './envelope';
import type { ServerEnv } from './env';
import type { ServerUser } from './scenarios';

export const SESSION_COOKIE = 'JSESSIONID';

export function sessionId(c: Context<ServerEnv>): string | undefined {
  return getCookie(c, SESSION_COOKIE);
}

/** The user of the request's session, or none. */
export function currentUser(c: Context<ServerEnv>): ServerUser | undefined {
  return c.var.state.sessionUser(sessionId(c));
}

/** The user of the request's session; a missing, unknown or expired one answers the code-401 envelope. */
export function requireUser(c: Context<ServerEnv>): ServerUser {
  const user = currentUser(c);
  if (!user) throw new SessionExpired();
  return user;
}

/** Opens a new session for the user (dropping the request's old one) and sets its cookie. */
export function startSession(c: Context<ServerEnv>, user: ServerUser): string {
  const state = c.var.state;
  state.endSession(sessionId(c));
  const id = state.openSession(user.userId);
  setCookie(c, SESSION_COOKIE, id, { path: '/', httpOnly: true });
  return id;
}
