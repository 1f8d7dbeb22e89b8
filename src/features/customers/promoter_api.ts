// The promoters of the user's customers: the team list, the owner search, adding and changing one.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { toObjectList } from '../../core/json_readers';
import { OwnerCustomer, PROMOTER_INITIAL_PASSWORD, PromoterItem } from './promoter';

/**
 * Adds the promoter calls to the ApiClient type. The functions are put on its prototype further
 * down when this module is loaded, so it must have been imported before one of them is called.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** `keyword` is sent only when not empty. */
    promoterTeam(keyword: string): Promise<PromoterItem[]>;
    ownerCustomers(keyword: string): Promise<OwnerCustomer[]>;
    /** Answers the server's text, else the built confirmation with the login account. */
    addPromoter(body: Record<string, string>): Promise<string>;
    /**
     * Answers the server's text, else a fixed confirmation.
     */
    updatePromoter(body: Record<string, string>): Promise<string>;
  }
}

/**
 * Undefined leaves the query out altogether. Only an empty string counts as no keyword: blanks are
 * not trimmed here, so callers trim first.
 */
function keywordQuery(keyword: string): Record<string, string> | undefined {
  return keyword === '' ? undefined : { keyword };
}

ApiClient.prototype.promoterTeam = async function (this: ApiClient, keyword: string) {
  const data = await this.get('app/promoter/team/list', keywordQuery(keyword));
  return toObjectList(data).map((j) => PromoterItem.fromJson(j));
};

ApiClient.prototype.ownerCustomers = async function (this: ApiClient, keyword: string) {
  const data = await this.get('app/promoter/team/customers', keywordQuery(keyword));
  return toObjectList(data).map((j) => OwnerCustomer.fromJson(j));
};

ApiClient.prototype.addPromoter = async function (this: ApiClient, body: Record<string, string>) {
  const data = await this.postJson('app/promoter/team/add', body as JsonMap);
  // An empty text or an answer of another type, such as an object, falls through to the built
  // confirmation.
  if (typeof data === 'string' && data !== '') return data;
  // Takes the phone from the body as sent, so the account shown is the one just submitted.
  return `添加成功，登录账号 ${body.phone ?? ''}，初始密码 ${PROMOTER_INITIAL_PASSWORD}`;
};

ApiClient.prototype.updatePromoter = async function (this: ApiClient, body: Record<string, string>) {
  const data = await this.postJson('app/promoter/team/update', body as JsonMap);
  return typeof data === 'string' && data !== '' ? data : '促销员资料已更新';
};
