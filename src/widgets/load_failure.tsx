import { ListFailed, ListLoading } from './list_states';

/** The spinner of a list's first load. */
export function ListSpinner() {
  return <ListLoading />;
}

/** A failed first load in a card: the message in red and the filled "重新加载" button. */
export function LoadFailureCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <ListFailed message={message} onRetry={onRetry} look="card" button="filled" />;
}
