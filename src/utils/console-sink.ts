/** Every console line of the module goes through this sink, so tests can capture them. */
export type ConsoleSink = (line: string) => void;

const defaultSink: ConsoleSink = (line) => console.log(line);
let sink: ConsoleSink = defaultSink;

export function writeConsoleLine(line: string): void {
  sink(line);
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setConsoleSink(next: ConsoleSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
