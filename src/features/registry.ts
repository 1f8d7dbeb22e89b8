// The composition root of the server client: every area's operations, loaded once by the shell
// (src/app_shell.tsx) before any of its screens runs; each new area's <area>_api.ts is listed here. Areas take
// ApiClient from core and never import this file; the login path before the shell imports the few operations
// modules it calls itself (see session/), and a test loads this file or the operations modules it calls.
export { ApiClient, ApiException } from '../core/api_client';
export type { JsonMap, JsonValue } from '../core/api_client';
import '../core/core_api';
import '../core/pay_api';
import '../core/print_api';
import './catalog/catalog_api';
import './catalog/product_api';
import './customers/customer_api';
import './customers/customer_bind_api';
import './customers/follow_api';
import './customers/promoter_api';
import './delivery/delivery_api';
import './delivery/pick_api';
import './expense/category_api';
import './expense/expense_api';
import './office/clock_api';
import './office/culture_api';
import './office/daily_api';
import './office/display_api';
import './office/notice_api';
import './office/office_doc_api';
import './sales/sale_api';
import './sales/settle_api';
import './recon/recon_api';
import './recon/recon_write_api';
import './reports/performance_api';
import './reports/report_api';
import './session/app_api';
import './shell/profile_api';
import './stock_docs/stock_doc_api';
import './stocktake/take_api';
