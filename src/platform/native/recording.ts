/** Test helper: a recording stand-in for a plugin's JavaScript interface. */
export interface PluginCall {
  method: string;
  /** The first argument: a plugin method takes one options object. */
  options: unknown;
}

export interface Recording {
  readonly calls: PluginCall[];
  /** Names of the methods called, in order. */
  readonly methods: string[];
  /** The options of every call of `method`, in order. */
  optionsOf(method: string): unknown[];
}

/**
 * Wraps `answers` (one function per plugin method the test expects) so that every call is recorded.
 * A method without an answer rejects, the way a plugin rejects a call it does not know.
 */
export function recordingPlugin<T extends object>(answers: { [K in keyof T]?: T[K] }): T & Recording {
  const calls: PluginCall[] = [];
  const recording: Recording = {
    calls,
    get methods() {
      return calls.map((c) => c.method);
    },
    optionsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.options),
  };
  return new Proxy(recording, {
    get(target, prop) {
      if (prop in target) return target[prop as keyof Recording];
      if (typeof prop !== "string" || prop === "then") return undefined;
      return (options?: unknown, ...rest: unknown[]) => {
        calls.push({ method: prop, options });
        const answer = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[prop];
        if (!answer) return Promise.reject(new Error(`${prop} is not implemented`));
        return answer(options, ...rest);
      };
    },
  }) as T & Recording;
}
