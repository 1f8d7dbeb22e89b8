// The report area's pages, each loaded from its own chunk (the chart library with the first chart) when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';

export const CommissionScreen = lazyScreen(() => import('./commission_screen'), 'CommissionScreen');
export const PerformanceScreen = lazyScreen(() => import('./performance_screen'), 'PerformanceScreen');
export const ReportScreen = lazyScreen(() => import('./report_screen'), 'ReportScreen');
