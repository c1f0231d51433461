// The messages the pharmacy sent the signed-in customer, kept by the backend
// (a bounded number, for a bounded time) and read here live: the list behind
// the home bell and its unread count.
import { readDateTime } from '@pharmacy/domain/readers';
import type { DocumentStore, QueryDocument } from '@pharmacy/domain/ports';
import { liveQuery, type LiveStream } from './liveStream';

export interface InboxMessage {
  id: string;
  title: string;
  body: string;
  /** The data map of the push itself, so opening it routes the same way. */
  data: Record<string, string>;
  read: boolean;
  createdAt: Date | undefined;
}

export function inboxMessageFromDoc(doc: QueryDocument): InboxMessage {
  const raw = doc.data.data;
  const data: Record<string, string> = {};
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') data[key] = value;
  }
  return {
    id: doc.id,
    title: typeof doc.data.title === 'string' ? doc.data.title : '',
    body: typeof doc.data.body === 'string' ? doc.data.body : '',
    data,
    read: doc.data.read === true,
    createdAt: readDateTime(doc.data.createdAt),
  };
}

/** Newest first; messages without a time go last. */
export function inboxStream(store: DocumentStore, userId: string): LiveStream<InboxMessage[]> {
  return liveQuery(
    store,
    { collection: 'notifications', where: [{ field: 'userId', value: userId }] },
    (docs) =>
      docs
        .map(inboxMessageFromDoc)
        .sort((a, b) => (b.createdAt?.getTime() ?? -Infinity) - (a.createdAt?.getTime() ?? -Infinity)),
  );
}

export const unreadCount = (messages: readonly InboxMessage[]) => messages.filter((m) => !m.read).length;

/** The bell's badge: nothing at 0, the count, or "9+". */
export function inboxBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 9 ? '9+' : String(count);
}
