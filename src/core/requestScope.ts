/** A checker answers true exactly while its scope has not been invalidated since capture. */
export type ScopeCheck = () => boolean;

/** A generation counter that lets a late asynchronous result find out nobody wants it any more. */
export class RequestScope {
  private current = 0;

  get generation(): number {
    return this.current;
  }

  invalidate(): void {
    this.current += 1;
  }

  capture(): ScopeCheck {
    const captured = this.current;
    return () => this.current === captured;
  }
}
