// The report area's pages, each loaded from its own chunk (with the chart library) when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';

export const ReportScreen = lazyScreen(() => import('./report_screen'), 'ReportScreen');
