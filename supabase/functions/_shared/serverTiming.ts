// A `Server-Timing` header of a request's steps, so a benchmark sees where its time went.
export class ServerTiming {
  private readonly steps: string[] = [];
  private last = performance.now();

  /** Ends the step that ran since the previous mark (or since the start). */
  mark(step: string): void {
    const now = performance.now();
    this.steps.push(`${step};dur=${(now - this.last).toFixed(1)}`);
    this.last = now;
  }

  header(): Record<string, string> {
    return this.steps.length > 0 ? { 'Server-Timing': this.steps.join(', ') } : {};
  }
}
