import { randomBytes } from 'node:crypto';
import { buildScenario, type ScenarioData, type ServerUser, type StoredFile } from './scenarios';
import type { AcceptedRequest, Fault, FaultPlan, LoggedRequest } from './fault_types';

export type Session = { userId: number; lastSeen: number };

/** Idle time after which a session is gone, as with the company server's container. */
export const SESSION_IDLE_MS = 30 * 60_000;

const REQUEST_LOG_SIZE = 200;

/** Everything the stand-in holds in memory: the scenario's data, sessions, and in test mode faults and the log. */
export class ServerState {
  scenarioName = '';
  /** The scenario the server started with; a reset without a name returns to it. */
  readonly initialScenario: string;
  data!: ScenarioData;
  readonly sessions = new Map<string, Session>();
  faults: Fault[] = [];
  /** The seeded fault plan; none when off. */
  plan: FaultPlan | null = null;
  /** The changes the routes carried out since the reset, oldest first (test mode). */
  readonly accepted: AcceptedRequest[] = [];
  readonly requestLog: LoggedRequest[] = [];
  /**
   * The server's own address (scheme, host and port, no trailing "/") for the links it hands out; set when it
   * starts listening, or from its configured public address. Never taken from a request's Host header.
   */
  origin = 'http://127.0.0.1:8790';
  /** The server's clock (epoch milliseconds); tests may replace it. */
  now: () => number = () => Date.now();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(scenario: string) {
    this.initialScenario = scenario;
    this.reset(scenario);
  }

  /** Starts over from a fresh copy of the scenario: no sessions, faults or logged requests. */
  reset(scenario: string): void {
    this.data = buildScenario(scenario);
    this.scenarioName = scenario;
    this.sessions.clear();
    this.faults = [];
    this.plan = null;
    this.accepted.length = 0;
    this.requestLog.length = 0;
  }

  userById(userId: number): ServerUser | undefined {
    return this.data.users.find((u) => u.userId === userId);
  }

  userByLoginName(loginName: string): ServerUser | undefined {
    return this.data.users.find((u) => u.loginName === loginName);
  }

  openSession(userId: number): string {
    const id = randomBytes(16).toString('hex').toUpperCase();
    this.sessions.set(id, { userId, lastSeen: this.now() });
    return id;
  }

  /** The user of a live session, which is kept alive by this use; none for a missing, unknown or idle one. */
  sessionUser(sessionId: string | undefined): ServerUser | undefined {
    if (!sessionId) return undefined;
    const session = this.sessions.get(sessionId);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastSeen > SESSION_IDLE_MS) {
      this.sessions.delete(sessionId);
      return undefined;
    }
    const user = this.userById(session.userId);
    if (!user) {
      this.sessions.delete(sessionId);
      return undefined;
    }
    session.lastSeen = now;
    return user;
  }

  endSession(sessionId: string | undefined): void {
    if (sessionId) this.sessions.delete(sessionId);
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  file(path: string): StoredFile | undefined {
    return this.data.files.get(path);
  }

  /** Stores a file under `dir`/`name`, numbering the name when it is taken; answers the path used. */
  storeFile(dir: string, name: string, file: StoredFile): string {
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let path = `${dir}/${name}`;
    for (let n = 1; this.data.files.has(path); n++) path = `${dir}/${stem}_${n}${ext}`;
    this.data.files.set(path, file);
    return path;
  }

  logRequest(entry: LoggedRequest): void {
    this.requestLog.push(entry);
    if (this.requestLog.length > REQUEST_LOG_SIZE)
      this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG_SIZE);
  }

  /** Resolves after `ms`; cancelled (never resolving) when the server closes. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
