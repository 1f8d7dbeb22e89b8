// The expense area: recording bills, the bill lists, approval, the expense home, statistics and the assistant.
// Other areas import only this file; its screens load when first shown.
export { CategoryDict } from './category_dict';
export {
  AddExpenseScreen,
  AiChatScreen,
  ApprovalScreen,
  CustomerExpenseListScreen,
  ExpenseListPage,
  HomeScreen,
} from './pages';
export { CustomerSearchField } from './expense_form_fields';
export type { CustomerSearchHit } from './expense';
