// The bind code with which a customer opens its ordering account.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject } from '../../core/json_readers';

declare module '../../core/api_client' {
  interface ApiClient {
    /**
     * The customer's bind-code answer as sent ("code", "expireTime", "wxacode", "qr", "bizName",
     * "customerName"); the answer must be an object.
     */
    customerBindCode(customerId: number): Promise<JsonMap>;
  }
}

ApiClient.prototype.customerBindCode = async function (
  this: ApiClient,
  customerId: number,
): Promise<JsonMap> {
  const data = await this.postForm('app/customer/bindCode', { customerId: String(customerId) });
  if (!isJsonObject(data)) throw new AnswerShapeError('app/customer/bindCode', 'an object');
  return { ...(data as JsonMap) };
};
