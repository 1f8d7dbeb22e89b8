// Server operations of requisitions and damage reports: the same nine operations under two paths.
import { ApiClient, type JsonMap } from '../../core/api_client';
import {
  DamageEditData,
  DamageOptions,
  DamageOrder,
  DamageOrderDetail,
  DamageProduct,
  readDamagePage,
  type DamageItemInput,
  type DamagePage,
} from './damage_order';
import {
  RequisitionEditData,
  RequisitionOptions,
  RequisitionOrder,
  RequisitionOrderDetail,
  RequisitionProduct,
  readRequisitionPage,
  type RequisitionItemInput,
  type RequisitionPage,
} from './requisition_order';
import { idText, linesJson, putTrimmed } from './stock_doc_requests';

const REQUISITION = 'app/business/requisition/';
const DAMAGE = 'app/business/damage/';

export type RequisitionSaveInput = {
  warehouseId: number;
  requisitionDate: string;
  remark: string;
  /** True submits it and the warehouse's stock is deducted; false keeps a draft. */
  audit: boolean;
  items: readonly RequisitionItemInput[];
};

export type DamageSaveInput = {
  warehouseId: number;
  /** Sent exactly as given. */
  reasonType: string;
  damageDate: string;
  remark: string;
  audit: boolean;
  items: readonly DamageItemInput[];
};

declare module '../../core/api_client' {
  interface ApiClient {
    /** An empty status lists every requisition. */
    requisitionOrders(page: number, status: string): Promise<RequisitionPage>;
    requisitionDetail(requisitionId: number): Promise<RequisitionOrderDetail>;
    requisitionEditPrefill(requisitionId: number): Promise<RequisitionEditData>;
    requisitionOptions(): Promise<RequisitionOptions>;
    requisitionProducts(warehouseId: number, keyword: string): Promise<RequisitionProduct[]>;
    requisitionProductByCode(warehouseId: number, code: string): Promise<RequisitionProduct[]>;
    submitRequisition(input: RequisitionSaveInput): Promise<RequisitionOrder>;
    updateRequisitionDraft(requisitionId: number, input: RequisitionSaveInput): Promise<RequisitionOrder>;
    deleteRequisitionDraft(requisitionId: number): Promise<void>;
    damageOrders(page: number, status: string): Promise<DamagePage>;
    damageDetail(damageId: number): Promise<DamageOrderDetail>;
    damageEditPrefill(damageId: number): Promise<DamageEditData>;
    damageOptions(): Promise<DamageOptions>;
    damageProducts(keyword: string, warehouseId: number): Promise<DamageProduct[]>;
    damageProductByCode(code: string, warehouseId: number): Promise<DamageProduct[]>;
    submitDamage(input: DamageSaveInput): Promise<DamageOrder>;
    updateDamageDraft(damageId: number, input: DamageSaveInput): Promise<DamageOrder>;
    deleteDamageDraft(damageId: number): Promise<void>;
  }
}

function pageQuery(page: number, status: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (status !== '') query.status = status;
  query.page = String(page);
  query.size = '10';
  return query;
}

function productQuery(warehouseId: number, keyword: string): Record<string, string> {
  const query: Record<string, string> = { warehouseId: idText(warehouseId) };
  putTrimmed(query, 'keyword', keyword);
  return query;
}

const orderPath = (base: string, id: number, action = ''): string => base + 'orders/' + idText(id) + action;

function requisitionBody(input: RequisitionSaveInput): JsonMap {
  const body: JsonMap = { warehouseId: input.warehouseId };
  putTrimmed(body, 'requisitionDate', input.requisitionDate);
  putTrimmed(body, 'remark', input.remark);
  body.audit = input.audit;
  body.items = linesJson(input.items);
  return body;
}

function damageBody(input: DamageSaveInput): JsonMap {
  const body: JsonMap = { warehouseId: input.warehouseId, reasonType: input.reasonType };
  putTrimmed(body, 'damageDate', input.damageDate);
  putTrimmed(body, 'remark', input.remark);
  body.audit = input.audit;
  body.items = linesJson(input.items);
  return body;
}

ApiClient.prototype.requisitionOrders = async function (this: ApiClient, page, status) {
  return readRequisitionPage(await this.get(REQUISITION + 'orders', pageQuery(page, status)));
};

ApiClient.prototype.requisitionDetail = async function (this: ApiClient, requisitionId) {
  return RequisitionOrderDetail.fromJson(await this.get(orderPath(REQUISITION, requisitionId)));
};

ApiClient.prototype.requisitionEditPrefill = async function (this: ApiClient, requisitionId) {
  return RequisitionEditData.fromJson(await this.get(orderPath(REQUISITION, requisitionId, '/edit')));
};

ApiClient.prototype.requisitionOptions = async function (this: ApiClient) {
  return RequisitionOptions.fromJson(await this.get(REQUISITION + 'options'));
};

ApiClient.prototype.requisitionProducts = async function (this: ApiClient, warehouseId, keyword) {
  const data = await this.get(REQUISITION + 'products', productQuery(warehouseId, keyword));
  return RequisitionProduct.listFrom(data);
};

ApiClient.prototype.requisitionProductByCode = async function (this: ApiClient, warehouseId, code) {
  const data = await this.get(REQUISITION + 'products/byCode', { warehouseId: idText(warehouseId), code });
  return RequisitionProduct.listFrom(data);
};

ApiClient.prototype.submitRequisition = async function (this: ApiClient, input) {
  return RequisitionOrder.fromJson(await this.postJson(REQUISITION + 'orders', requisitionBody(input)));
};

ApiClient.prototype.updateRequisitionDraft = async function (this: ApiClient, requisitionId, input) {
  const path = orderPath(REQUISITION, requisitionId, '/update');
  return RequisitionOrder.fromJson(await this.postJson(path, requisitionBody(input)));
};

ApiClient.prototype.deleteRequisitionDraft = async function (this: ApiClient, requisitionId) {
  await this.postJson(orderPath(REQUISITION, requisitionId, '/delete'), {});
};

ApiClient.prototype.damageOrders = async function (this: ApiClient, page, status) {
  return readDamagePage(await this.get(DAMAGE + 'orders', pageQuery(page, status)));
};

ApiClient.prototype.damageDetail = async function (this: ApiClient, damageId) {
  return DamageOrderDetail.fromJson(await this.get(orderPath(DAMAGE, damageId)));
};

ApiClient.prototype.damageEditPrefill = async function (this: ApiClient, damageId) {
  return DamageEditData.fromJson(await this.get(orderPath(DAMAGE, damageId, '/edit')));
};

ApiClient.prototype.damageOptions = async function (this: ApiClient) {
  return DamageOptions.fromJson(await this.get(DAMAGE + 'options'));
};

ApiClient.prototype.damageProducts = async function (this: ApiClient, keyword, warehouseId) {
  return DamageProduct.listFrom(await this.get(DAMAGE + 'products', productQuery(warehouseId, keyword)));
};

ApiClient.prototype.damageProductByCode = async function (this: ApiClient, code, warehouseId) {
  const data = await this.get(DAMAGE + 'products/byCode', { warehouseId: idText(warehouseId), code });
  return DamageProduct.listFrom(data);
};

ApiClient.prototype.submitDamage = async function (this: ApiClient, input) {
  return DamageOrder.fromJson(await this.postJson(DAMAGE + 'orders', damageBody(input)));
};

ApiClient.prototype.updateDamageDraft = async function (this: ApiClient, damageId, input) {
  return DamageOrder.fromJson(await this.postJson(orderPath(DAMAGE, damageId, '/update'), damageBody(input)));
};

ApiClient.prototype.deleteDamageDraft = async function (this: ApiClient, damageId) {
  await this.postJson(orderPath(DAMAGE, damageId, '/delete'), {});
};
