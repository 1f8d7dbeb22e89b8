// The report area's pages, each loaded from its own chunk (the chart library with the first chart) when first shown.
import { CHUNK_FAILED_TEXT, lazyScreen } from '../../widgets/lazy_screen';
import { showSnack } from '../../widgets/snack';

export const CommissionScreen = lazyScreen(() => import('./commission_screen'), 'CommissionScreen');
export const PerformanceScreen = lazyScreen(() => import('./performance_screen'), 'PerformanceScreen');
export const ReportScreen = lazyScreen(() => import('./report_screen'), 'ReportScreen');

/** The sheet choosing whose data is viewed, its code fetched when first opened; false when that fails. */
export async function showPerformanceUserPicker(ownUserId: number, ownUserName: string): Promise<boolean> {
  let picker: typeof import('./performance_user_picker');
  try {
    picker = await import('./performance_user_picker');
  } catch {
    void showSnack(CHUNK_FAILED_TEXT);
    return false;
  }
  return picker.showPerformanceUserPicker(ownUserId, ownUserName);
}
