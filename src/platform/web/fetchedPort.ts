type AsyncMethod = (...args: any[]) => Promise<unknown>;
type AsyncKeys<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends AsyncMethod ? K : never;
}[keyof T];

/**
 * A port the sign-in page never calls, made from a module fetched with its
 * first call so the first script does not carry it. Every method it forwards
 * returns a promise already, so callers wait as before; calls keep their order.
 * A fetch that fails fails its calls, and the next call fetches again.
 */
export function fetchedOnFirstCall<T, K extends AsyncKeys<T>>(
  make: () => Promise<T>,
  methods: readonly K[],
): Required<Pick<T, K>> {
  let made: Promise<T> | undefined;
  const port = () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
  const forward =
    (method: K) =>
    async (...args: unknown[]) => {
      const target = await port();
      return (target[method] as AsyncMethod).apply(target, args);
    };
  return Object.fromEntries(methods.map((m) => [m, forward(m)])) as unknown as Required<Pick<T, K>>;
}
