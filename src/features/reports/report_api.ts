// The management report's four reads, one month each.
import { ApiClient } from '../../core/api_client';
import { ReportDashboardData, ReportFinanceData, ReportSalesData, ReportStockData } from './report';

/**
 * This only declares the methods for the type checker; the prototype assignments below supply
 * them. The module must therefore be loaded at run time before any of them is called.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** Every read takes the month as "2025-03"; an empty month sends no query and the server picks. */
    reportDashboard(month: string): Promise<ReportDashboardData>;
    reportSales(month: string): Promise<ReportSalesData>;
    reportFinance(month: string): Promise<ReportFinanceData>;
    reportStock(month: string): Promise<ReportStockData>;
  }
}

/**
 * Gives undefined for an empty month, because { month: '' } would still carry a month parameter;
 * "2025-03" gives { month: '2025-03' }.
 */
function monthQuery(month: string): Record<string, string> | undefined {
  return month === '' ? undefined : { month };
}

// A regular function is needed so that `this` is the client it is called on. A failed request
// rejects to the caller; only the body's content is read leniently.
ApiClient.prototype.reportDashboard = async function (this: ApiClient, month: string) {
  return ReportDashboardData.fromJson(await this.get('app/report/dashboard', monthQuery(month)));
};

ApiClient.prototype.reportSales = async function (this: ApiClient, month: string) {
  return ReportSalesData.fromJson(await this.get('app/report/sales', monthQuery(month)));
};

ApiClient.prototype.reportFinance = async function (this: ApiClient, month: string) {
  return ReportFinanceData.fromJson(await this.get('app/report/finance', monthQuery(month)));
};

ApiClient.prototype.reportStock = async function (this: ApiClient, month: string) {
  return ReportStockData.fromJson(await this.get('app/report/stock', monthQuery(month)));
};
