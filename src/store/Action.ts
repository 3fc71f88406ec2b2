/** Every action is a plain record: a type from its feature's table and an optional payload. */
export type Action<T extends string = string, D = unknown> = { type: T; details?: D };
