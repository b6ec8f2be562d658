type LogSink = (line: string) => void;

// Plain lines on standard output. Tests swap the sink to read them. Callers never pass identity
// tokens, device tokens or message texts.
let sink: LogSink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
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
