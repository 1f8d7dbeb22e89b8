// The expense area's pages, each loaded from its own chunk when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';

export const AddExpenseScreen = lazyScreen(() => import('./add_expense_screen'), 'AddExpenseScreen');
export const AiChatScreen = lazyScreen(() => import('./ai_chat_screen'), 'AiChatScreen');
export const ApprovalScreen = lazyScreen(() => import('./approval_screen'), 'ApprovalScreen');
/** One customer's bills (the customer profile's 费用). */
export const CustomerExpenseListScreen = lazyScreen(
  () => import('./customer_expense_list_screen'),
  'CustomerExpenseListScreen',
);
export const ExpenseListPage = lazyScreen(() => import('./expense_list_page'), 'ExpenseListPage');
/** The expense home, shown inside the workbench's tab. */
export const HomeScreen = lazyScreen(() => import('./home_screen'), 'HomeScreen', 'section');
export const StatisticsScreen = lazyScreen(() => import('./statistics_screen'), 'StatisticsScreen');
