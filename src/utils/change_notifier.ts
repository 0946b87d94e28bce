// Observable objects: the services and shared lists that views re-render from.

type Listener = () => void;

/** Something that notifies listeners on change (the theme service, the account list, a state). */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A minimal change notifier for observable services and shared objects. */
export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
