import { useEffect, useMemo, useState } from 'react';

import { useAppServices } from '../app_services';
import { BlockList, type BlockedContact } from './block_list';

/** The signed-in user's block list, and its contacts as they change (null until first read). */
export function useBlockList(): { blocks: BlockList; contacts: readonly BlockedContact[] | null } {
  const services = useAppServices();
  const blocks = useMemo(() => new BlockList(services.documentStore(), services.identity), [services]);
  const [contacts, setContacts] = useState<readonly BlockedContact[] | null>(null);
  useEffect(() => blocks.contacts().listen(setContacts, () => setContacts([])), [blocks]);
  return { blocks, contacts };
}
