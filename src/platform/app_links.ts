// Incoming app links: the link that started the app and the ones that arrive while it runs.

export type LinkListener = (url: string) => void;

export interface AppLinksPort {
  /** The link that opened the app, or null. */
  initialLink(): Promise<string | null>;
  /** Calls listener for every later link; answers the unsubscribe function. */
  subscribe(listener: LinkListener): () => void;
}
