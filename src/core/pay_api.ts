import { ApiClient, type JsonMap } from './api_client';

declare module './api_client' {
  interface ApiClient {
    /** The payment state of a payment QR code by its trade number (`tradeState`, `tradeStateDesc`). */
    payQrStatus(outTradeNo: string): Promise<JsonMap>;
  }
}

ApiClient.prototype.payQrStatus = async function (this: ApiClient, outTradeNo: string): Promise<JsonMap> {
  const data = await this.get('pay/qrcode/status', { outTradeNo });
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('payment QR status: the answer is not an object');
  }
  return { ...data };
};
