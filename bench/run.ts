// How a benchmark ends: at once when its run is done, so a socket or timer a client library left
// behind cannot hold the process, and with status 1 after a failure.
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
