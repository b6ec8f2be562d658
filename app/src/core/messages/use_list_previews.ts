import { useEffect, useState } from 'react';

import type { ListPreviewMap, ListPreviews } from './list_previews';

const NONE: ListPreviewMap = new Map();

/** The signed-in user's list previews, read again on every change; none until read, or without `previews`. */
export function useListPreviews(previews: ListPreviews | undefined): ListPreviewMap {
  const [map, setMap] = useState<ListPreviewMap>(NONE);
  useEffect(() => {
    if (!previews) return;
    let current = true;
    let reads = 0;
    const read = () => {
      const mine = ++reads;
      // An unreadable box leaves the rows as the backend sent them.
      previews
        .all()
        .then((next) => {
          if (current && mine === reads) setMap(next);
        })
        .catch(() => undefined);
    };
    const stop = previews.listen(read);
    read();
    return () => {
      current = false;
      stop();
    };
  }, [previews]);
  return map;
}
