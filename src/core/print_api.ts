/*
 * Adds two print calls to ApiClient, declared on its interface and assigned to its prototype, so
 * they exist at run time only once this module has been imported. Both check the shape of the
 * answer and throw a TypeError on a wrong one.
 */
import { ApiClient, type JsonMap } from './api_client';

declare module './api_client' {
  interface ApiClient {
    /** The store's print agents with their printers; a missing answer is an empty list. */
    printAgents(): Promise<JsonMap[]>;
    /** One print task's status object. */
    printTaskStatus(taskId: number): Promise<JsonMap>;
  }
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out separately.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

ApiClient.prototype.printAgents = async function (this: ApiClient): Promise<JsonMap[]> {
  const data = await this.get('app/promoter/print/agents');
  // Only undefined counts as missing; any other answer that is no list throws.
  if (data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('print agents: the answer is not a list');
  return data.map((agent) => {
    if (!isMap(agent)) throw new TypeError('print agents: an agent is not an object');
    return { ...agent };
  });
};

ApiClient.prototype.printTaskStatus = async function (this: ApiClient, taskId: number): Promise<JsonMap> {
  // The id becomes part of the request path, so NaN, 1.5 or a number above 2^53 - 1 is refused
  // before anything is sent.
  if (!Number.isSafeInteger(taskId)) throw new RangeError('print task id must be an integer');
  const data = await this.get(`app/promoter/print/tasks/${taskId}`);
  if (!isMap(data)) throw new TypeError('print task status: the answer is not an object');
  return { ...data };
};
