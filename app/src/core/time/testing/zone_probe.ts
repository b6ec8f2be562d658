// Evaluates date-time requests in the zone this process runs in (TZ), for tests that compare
// the results across zones. Reads a JSON array of requests on stdin, writes the results.
import { readFileSync } from 'node:fs';

import { DateFormatter } from '../date_formatter';
import { parseIsoDateTime } from '../iso_date_time';

/** Times are ISO-8601 texts: with a zone an instant, without one a wall time of the zone. */
export type ZoneRequest =
  | { readonly op: 'formatChatTimestamp' | 'formatDaySeparator'; readonly t: string; readonly now: string }
  | { readonly op: 'formatToTime' | 'formatToDate' | 'parse'; readonly t: string };

function evaluate(request: ZoneRequest): string {
  const t = parseIsoDateTime(request.t);
  switch (request.op) {
    case 'formatChatTimestamp':
      return DateFormatter.formatChatTimestamp(t, parseIsoDateTime(request.now));
    case 'formatDaySeparator':
      return DateFormatter.formatDaySeparator(t, parseIsoDateTime(request.now));
    case 'formatToTime':
      return DateFormatter.formatToTime(t);
    case 'formatToDate':
      return DateFormatter.formatToDate(t);
    case 'parse':
      return t.toString();
  }
}

const requests = JSON.parse(readFileSync(0, 'utf8')) as ZoneRequest[];
const results = requests.map((request) => {
  try {
    return evaluate(request);
  } catch (error) {
    return `error: ${error instanceof Error ? error.message : String(error)}`;
  }
});
process.stdout.write(JSON.stringify(results));
