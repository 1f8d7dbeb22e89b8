// The test-mode faults and the request log as data; the middleware that applies them is in faults.ts.

export const FAULT_KINDS = [
  'delay',
  'drop',
  'dropAfter',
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
  headers: { cookie: string | null; accept: string | null; contentType: string | null };
  /** The body text of form and JSON requests; null for other bodies (multipart) and none. */
  body: string | null;
  at: number;
};
