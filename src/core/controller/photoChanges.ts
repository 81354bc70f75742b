// Whose profile photo the database said changed, handed on to whoever follows it (the profile
// photos provider). Events, not state: each says "look at this person again" once, and nothing
// of it is kept. The controller knows nothing of its followers.

export type PhotoChangeListener = (ownerId: string) => void;

export class PhotoChanges {
  private readonly listeners = new Set<PhotoChangeListener>();

  readonly subscribe = (listener: PhotoChangeListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly tell = (ownerId: string): void => {
    for (const listener of [...this.listeners]) listener(ownerId);
  };
}
