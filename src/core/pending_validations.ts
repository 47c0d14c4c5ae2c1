// How many requests wait for the signed-in user's decision: read from the dashboard by the
// home page, kept up to date by the validations page as it loads and decides, so the home
// tile's badge is right when the user comes back (the home page does not reload then).

type Listener = () => void;

class PendingCount {
  private current: number | null = null;
  private readonly listeners = new Set<Listener>();

  /** The last known count; null when none is known. */
  readonly get = (): number | null => this.current;

  set(count: number | null): void {
    if (count === this.current) return;
    this.current = count;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const pendingValidations = new PendingCount();
