// The report area: the management report. Other areas import only this file; its screens load when first shown.
export { ReportScreen } from './pages';
export type { ReportScreenProps } from './report_screen';
