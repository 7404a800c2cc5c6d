/**
 * The two loads of a list: what the response cache holds, then what the service
 * holds now. Each answer is shown as it arrives, except that a slow cached answer
 * never replaces the service's newer one.
 */
export async function loadTwice<T>(
  ask: (refresh: boolean) => Promise<T>,
  show: (value: T) => void,
  what: string,
): Promise<void> {
  let fresh = false;
  const pass = (refresh: boolean) =>
    ask(refresh).catch((error: unknown) => {
      console.error(`${what} could not be read`, error);
      return undefined;
    });
  void pass(false).then((value) => {
    if (!fresh && value !== undefined) show(value);
  });
  const value = await pass(true);
  fresh = true;
  if (value !== undefined) show(value);
}
