/** The part of the platform's link API that the application reads. */
export interface LinkingApi {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

/**
 * Incoming application links: the link that launched the application, then the links that
 * arrive while it runs.
 */
export class AppLinks {
  private launchTaken = false;

  constructor(private readonly linking: LinkingApi) {}

  /**
   * The launching link, handed out once per run of the application: the system keeps
   * answering with the same link for as long as the process lives, and a one-time sign-in code
   * in it must not be sent again by a screen that is set up later (after a logout).
   */
  async takeLaunchLink(): Promise<string | null> {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    return (await this.linking.getInitialURL()) ?? null;
  }

  /** Calls `listener` with every later link; the returned function ends the subscription. */
  subscribe(listener: (url: string) => void): () => void {
    const subscription = this.linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  }
}
