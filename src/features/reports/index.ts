// What other areas use of the reports: the management report screen (open it with a dynamic import).
export { ReportScreen, type ReportScreenProps } from './report_screen';
