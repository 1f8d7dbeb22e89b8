// Server operations of reviews, and the outbound and transfer drafts made from a submitted review.
import { ApiClient, type JsonMap } from '../../core/api_client';
import {
  ReviewCustomer,
  ReviewDocument,
  ReviewEditData,
  ReviewOptions,
  ReviewOrder,
  ReviewOrderDetail,
  ReviewProduct,
  readReviewPage,
  type ReviewItemInput,
  type ReviewPage,
} from './review_order';
import { answerMap, idText, linesJson, putTrimmed } from './stock_doc_requests';

/**
 * Ends in a slash, so the paths added to it start without one.
 */
const BASE = 'app/business/review/';

/**
 * One shape serves new reviews and edited drafts. Both ids are required here, so the form has to
 * refuse a missing warehouse or customer before it builds this.
 */
export type ReviewSaveInput = {
  /** True submits ("1"), false keeps a draft ("0"). */
  audit: boolean;
  warehouseId: number;
  customerId: number;
  docType: string;
  docNo: string;
  remark: string;
  items: readonly ReviewItemInput[];
};

/** What the print-task sheet hands to its submit step. */
export type ReviewPrintInput = { agentId: number; printerName: string; copies: number };

/**
 * Merges these signatures into the ApiClient class type; the bodies are put on its prototype
 * further down. A signature added here without a matching assignment still type-checks but fails
 * when called, and the module has to be loaded before the first call.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** An empty status lists every review. */
    reviewOrders(page: number, status: string): Promise<ReviewPage>;
    reviewDetail(reviewId: number): Promise<ReviewOrderDetail>;
    reviewEditPrefill(reviewId: number): Promise<ReviewEditData>;
    reviewOptions(): Promise<ReviewOptions>;
    reviewCustomers(keyword: string): Promise<ReviewCustomer[]>;
    reviewDocuments(customerId: number, docType: string, keyword?: string): Promise<ReviewDocument[]>;
    /**
     * Callers may leave out the customer, in which case the query has no customerId at all.
     */
    reviewProducts(warehouseId: number, keyword: string, customerId?: number): Promise<ReviewProduct[]>;
    /** The code as given (callers trim it). */
    reviewProductByCode(warehouseId: number, code: string, customerId?: number): Promise<ReviewProduct[]>;
    submitReview(input: ReviewSaveInput): Promise<ReviewOrder>;
    updateReviewDraft(reviewId: number, input: ReviewSaveInput): Promise<ReviewOrder>;
    deleteReviewDraft(reviewId: number): Promise<void>;
    /** The answer as sent; callers read `outboundNo`. */
    createOutboundFromReview(reviewId: number): Promise<JsonMap>;
    /** The answer as sent; callers read `transferNo`. */
    createTransferFromReview(reviewId: number): Promise<JsonMap>;
    /** Makes the outbound and queues its print task; callers read outboundNo, agentName, printerName, taskId. */
    printOutboundFromReview(reviewId: number, print: ReviewPrintInput): Promise<JsonMap>;
    printTransferFromReview(reviewId: number, print: ReviewPrintInput): Promise<JsonMap>;
  }
}

/**
 * Tests for undefined and not for falsiness, so an id of 0 would still be sent.
 */
function putCustomer(query: Record<string, string>, customerId: number | undefined): void {
  if (customerId !== undefined) query.customerId = idText(customerId);
}

/**
 * Builds the same body for a new review and for a draft update, so both send the full header and
 * the full set of lines. `audit` goes out as a JSON boolean, and it alone tells a submit from a
 * draft.
 */
function saveBody(input: ReviewSaveInput): JsonMap {
  const body: JsonMap = {
    warehouseId: input.warehouseId,
    customerId: input.customerId,
    docType: input.docType,
  };
  putTrimmed(body, 'docNo', input.docNo);
  putTrimmed(body, 'remark', input.remark);
  body.audit = input.audit;
  body.items = linesJson(input.items);
  return body;
}

/**
 * Path of one review plus an optional action, which brings its own slash: id 7 with '/edit' gives
 * app/business/review/orders/7/edit, and without an action the path ends at the id.
 */
const orderPath = (reviewId: number, action = ''): string => BASE + 'orders/' + idText(reviewId) + action;

// Written as a function and not an arrow, as are the others below, because `this` must be the
// client it is called on. The page size is fixed at 10, and `status` is left out of the query when
// empty.
ApiClient.prototype.reviewOrders = async function (this: ApiClient, page, status) {
  const query: Record<string, string> = {};
  if (status !== '') query.status = status;
  query.page = String(page);
  query.size = '10';
  return readReviewPage(await this.get(BASE + 'orders', query));
};

ApiClient.prototype.reviewDetail = async function (this: ApiClient, reviewId) {
  return ReviewOrderDetail.fromJson(await this.get(orderPath(reviewId)));
};

// Reads the draft from its own '/edit' path and into its own type; the plain path above serves the
// detail with the differences.
ApiClient.prototype.reviewEditPrefill = async function (this: ApiClient, reviewId) {
  return ReviewEditData.fromJson(await this.get(orderPath(reviewId, '/edit')));
};

ApiClient.prototype.reviewOptions = async function (this: ApiClient) {
  return ReviewOptions.fromJson(await this.get(BASE + 'options'));
};

ApiClient.prototype.reviewCustomers = async function (this: ApiClient, keyword) {
  const query: Record<string, string> = {};
  putTrimmed(query, 'keyword', keyword);
  return ReviewCustomer.listFrom(await this.get(BASE + 'customers', query));
};

// The default turns a missing keyword into an empty string, which is how the form asks for the
// latest documents after a new customer or type.
ApiClient.prototype.reviewDocuments = async function (this: ApiClient, customerId, docType, keyword = '') {
  const query: Record<string, string> = { customerId: idText(customerId), docType };
  putTrimmed(query, 'keyword', keyword);
  return ReviewDocument.listFrom(await this.get(BASE + 'documents', query));
};

ApiClient.prototype.reviewProducts = async function (this: ApiClient, warehouseId, keyword, customerId) {
  const query: Record<string, string> = { warehouseId: idText(warehouseId) };
  putTrimmed(query, 'keyword', keyword);
  putCustomer(query, customerId);
  return ReviewProduct.listFrom(await this.get(BASE + 'products', query));
};

// Answers a list because one code can match several products; the caller has to choose among them.
ApiClient.prototype.reviewProductByCode = async function (this: ApiClient, warehouseId, code, customerId) {
  const query: Record<string, string> = { warehouseId: idText(warehouseId), code };
  putCustomer(query, customerId);
  return ReviewProduct.listFrom(await this.get(BASE + 'products/byCode', query));
};

// The returned order carries the id of the new review, which the form needs to read the detail
// straight after saving.
ApiClient.prototype.submitReview = async function (this: ApiClient, input) {
  return ReviewOrder.fromJson(await this.postJson(BASE + 'orders', saveBody(input)));
};

// Also a POST, told apart from creation by the id and '/update' in the path.
ApiClient.prototype.updateReviewDraft = async function (this: ApiClient, reviewId, input) {
  return ReviewOrder.fromJson(await this.postJson(orderPath(reviewId, '/update'), saveBody(input)));
};

// The answer is dropped, but the await stays needed: the promise settles only after the request
// does, and a failed delete rejects.
ApiClient.prototype.deleteReviewDraft = async function (this: ApiClient, reviewId) {
  await this.postJson(orderPath(reviewId, '/delete'), {});
};

// Sends an empty object, since the review id in the path is all the request gives.
ApiClient.prototype.createOutboundFromReview = async function (this: ApiClient, reviewId) {
  return answerMap(await this.postJson(orderPath(reviewId, '/outbound'), {}));
};

ApiClient.prototype.createTransferFromReview = async function (this: ApiClient, reviewId) {
  return answerMap(await this.postJson(orderPath(reviewId, '/transfer'), {}));
};

/**
 * Names the three fields one by one, so extra properties on the caller's object never reach the
 * request.
 */
function printBody(print: ReviewPrintInput): JsonMap {
  return { agentId: print.agentId, printerName: print.printerName, copies: print.copies };
}

ApiClient.prototype.printOutboundFromReview = async function (this: ApiClient, reviewId, print) {
  return answerMap(await this.postJson(orderPath(reviewId, '/outbound/print'), printBody(print)));
};

// Same body as the outbound print; only the path decides which document is made.
ApiClient.prototype.printTransferFromReview = async function (this: ApiClient, reviewId, print) {
  return answerMap(await this.postJson(orderPath(reviewId, '/transfer/print'), printBody(print)));
};
