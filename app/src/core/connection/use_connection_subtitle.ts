import { useEffect, useState } from 'react';

import { useAppServices } from '../app_services';
import { connectionSubtitle } from './connection_monitor';

/** The top bar's subtitle for the connection as it stands ("Waiting for network…"), or undefined. */
export function useConnectionSubtitle(): string | undefined {
  const { connection } = useAppServices();
  const [subtitle, setSubtitle] = useState<string | undefined>(undefined);
  useEffect(
    () =>
      connection().changes.listen(
        (state) => setSubtitle(connectionSubtitle(state)),
        () => undefined,
      ),
    [connection],
  );
  return subtitle;
}
