// The server client with every area's endpoint operations merged in. Import ApiClient from here.
export { ApiClient, ApiException } from '../api_client';
export type { JsonMap, JsonValue } from '../api_client';
import './app_api';
import './catalog_api';
import './core_api';
import './customer_api';
import './profile_api';
import './print_api';
import './pay_api';
import './performance_api';
import './product_api';
import './customer_bind_api';
import './expense_api';
import '../../features/reports/report_api';
