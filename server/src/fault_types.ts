// The test-mode faults and the request log as data; the middleware that applies them is in faults.ts.

export const FAULT_KINDS = [
  'delay',
  'drop',
  'dropAfter',
  'resetAfter',
  'html',
  'code401',
  'refuse',
  'answer',
  'clear',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** What a test asks for through POST /__control/fault. */
export type FaultSpec = {
  kind: FaultKind;
  /** Path prefix under /kwm/ ("app/user"); every API path when absent. */
  path?: string;
  /** delay: how long before the normal answer. */
  ms?: number;
  /** HTTP status of the faulty answer (html: 502 unless given; the others 200). */
  status?: number;
  /** code401 and refuse: the envelope's msg. */
  message?: string;
  /** How many requests it hits before it goes away; every one until cleared when absent. */
  times?: number;
  /** answer: the raw body (text, or bytes in base64), its content type and a Set-Cookie line. */
  body?: string;
  bodyBase64?: string;
  contentType?: string;
  setCookie?: string;
};

export type Fault = {
  kind: Exclude<FaultKind, 'clear'>;
  path: string;
  ms: number;
  status: number | null;
  message: string | null;
  remaining: number | null;
  answer: { body: Uint8Array; contentType: string; setCookie: string | null } | null;
};

/** One API request as the server received it. */
export type LoggedRequest = {
  method: string;
  /** The full path, e.g. "/kwm/login". */
  path: string;
  /** The query string without "?", "" when none. */
  query: string;
  headers: {
    cookie: string | null;
    accept: string | null;
    contentType: string | null;
    /** The Idempotency-Key header. */
    requestKey: string | null;
  };
  /** The body text of form and JSON requests; null for other bodies (multipart) and none. */
  body: string | null;
  at: number;
};

/** Fault kinds a seeded plan may pick. */
export const PLAN_KINDS = ['delay', 'drop', 'dropAfter', 'resetAfter', 'html', 'code401', 'refuse'] as const;
export type PlanKind = (typeof PLAN_KINDS)[number];

/** What a test asks for through POST /__control/plan: a fault per request, drawn from a seeded generator. */
export type FaultPlanSpec = {
  seed: number;
  /** The chance of each kind for one request (their sum at most 1); the rest go through untouched. */
  rates: Partial<Record<PlanKind, number>>;
  /** Path prefixes under /kwm/ the plan covers; every API path when absent or empty. */
  paths?: string[];
  /** delay: how long before the normal answer (default 20 ms). */
  ms?: number;
  /** refuse and code401: the envelope's msg. */
  message?: string;
};

export type FaultPlan = {
  rates: [PlanKind, number][];
  paths: string[];
  ms: number;
  message: string | null;
  /** The next number in [0, 1) of the plan's generator. */
  next: () => number;
};

/** A request the routes carried out and answered as done (envelope code 0). */
export type AcceptedRequest = {
  method: string;
  /** The full path, e.g. "/kwm/app/promoter/orders". */
  path: string;
  /** The body text of form and JSON requests; null for other bodies. */
  body: string | null;
  at: number;
};
