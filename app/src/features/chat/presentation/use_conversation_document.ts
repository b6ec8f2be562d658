import { useEffect, useState } from 'react';

import { useAppServices } from '../../../core/app_services';
import type { DocumentData } from '../../../core/document_store/document_store';

/**
 * The conversation's document as it changes: null until read or while it does not exist. A failed
 * listen keeps what was read; the chat's own stream reports the failure.
 */
export function useConversationDocument(conversationId: string): DocumentData | null {
  const services = useAppServices();
  const [data, setData] = useState<DocumentData | null>(null);
  useEffect(
    () =>
      services
        .documentStore()
        .document('conversations', conversationId)
        .watch()
        .listen(setData, () => undefined),
    [services, conversationId],
  );
  return data;
}
