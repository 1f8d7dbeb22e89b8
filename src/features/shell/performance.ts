/*
 * Turns one row of JSON into a read-only record of an employee, reading each field through the
 * shared readers.
 */
import { toInt, toText } from '../../core/json_readers';

/** One employee the logged-in user may view. */
export class PerformanceUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly dept: string,
  ) {}

  static fromJson(json: Record<string, unknown>): PerformanceUser {
    return new PerformanceUser(toInt(json.userId), toText(json.userName), toText(json.deptName));
  }
}
