/*
 * Turns a decoded JSON object into a read-only version record, passing each unknown value through
 * one of the shared readers so that the fields get their declared types.
 */
import { toFlag, toInt, toText } from '../../core/json_readers';

/** The version record of the newest published package. */
export class AppVersion {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly downloadUrl: string,
    readonly updateLog: string,
    readonly forceUpdate: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): AppVersion {
    return new AppVersion(
      toInt(json.versionCode),
      toText(json.versionName),
      toText(json.downloadUrl),
      toText(json.updateLog),
      toFlag(json.forceUpdate),
    );
  }
}
