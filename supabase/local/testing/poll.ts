// A wait, in tests on the local backend, for what no event announces (a row, a delivery in the
// push outbox): the check is asked again every 25 ms.

/** Resolves once `check` holds; fails after `ms`. */
export async function pollUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 15_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
