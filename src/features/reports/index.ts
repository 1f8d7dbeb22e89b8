// The report area: the management report, a promoter's performance and commission, and the sheet choosing whose
// data a manager views. Other areas import only this file; its screens load when first shown.
export { CommissionScreen, PerformanceScreen, ReportScreen, showPerformanceUserPicker } from './pages';
export { ReportPerms } from './report_perms';
