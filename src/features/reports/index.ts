// The report area: the management report, a promoter's performance and commission, and the picker of whose
// data a manager views. Other areas import only this file; its screens load when first shown.
export { CommissionScreen, PerformanceScreen, ReportScreen } from './pages';
export { showPerformanceUserPicker } from './performance_user_picker';
export type { ReportScreenProps } from './report_screen';
