// The server client with every area's endpoint operations merged in. Import ApiClient from here.
export { ApiClient, ApiException } from '../core/api_client';
export type { JsonMap, JsonValue } from '../core/api_client';
import './session/app_api';
import './catalog/catalog_api';
import '../core/core_api';
import './customers/customer_api';
import './shell/profile_api';
import '../core/print_api';
import '../core/pay_api';
import './shell/performance_api';
import './catalog/product_api';
import './customers/customer_bind_api';
import './expense/expense_api';
