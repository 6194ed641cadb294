/** What a tolerant reader made of a value from outside: the value, or the log's words for what is wrong. */
export type Read<T> = { ok: true; value: T } | { ok: false; problem: string };
