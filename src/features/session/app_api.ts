/*
 * Adds appVersion to ApiClient by declaration merging plus a prototype assignment, so this module
 * must be imported for its side effect before the method is called.
 */
import { ApiClient } from '../../core/api_client';
import { AppVersion } from './app_version';

declare module '../../core/api_client' {
  interface ApiClient {
    /** The newest published package; the answer must be an object. */
    appVersion(): Promise<AppVersion>;
  }
}

ApiClient.prototype.appVersion = async function (this: ApiClient): Promise<AppVersion> {
  const data = await this.get('app/version');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('app/version: the answer is not an object');
  }
  return AppVersion.fromJson(data);
};
