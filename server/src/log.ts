type LogSink = (line: string) => void;

export type Severity = 'INFO' | 'WARNING' | 'ERROR';

// Plain lines on standard output, or in production one JSON object per line with `severity` and
// `message`, the form Cloud Logging reads from a container. Tests swap the sink to read them.
// Callers never pass identity tokens, device tokens, phone numbers, names or message texts.
let sink: LogSink = (line) => console.log(line);
let json = false;

export function log(line: string, severity: Severity = 'INFO'): void {
  sink(json ? JSON.stringify({ severity, message: line }) : line);
}

export function warn(line: string): void {
  log(line, 'WARNING');
}

/** Chooses JSON lines (production) or plain lines (the local stack). */
export function setJsonLogs(on: boolean): void {
  json = on;
}

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
