/** The values of the header menu, in menu order. */
export type AppMenuValue = 'favorites' | 'settings' | 'information' | 'logout';

/** Handles one menu choice; belongs to the shell that attached it. */
export type AppMenuHandler = (value: string) => Promise<void>;

/**
 * Routes the header menu's choices to the shell: while a shell lives, every header (on the
 * shell or on any screen pushed above it) hands its choice to the shell's handler. One object
 * per process.
 */
export class AppMenuController {
  private static current: AppMenuController | null = null;

  static get instance(): AppMenuController {
    if (!AppMenuController.current) AppMenuController.current = new AppMenuController();
    return AppMenuController.current;
  }

  private attached: { handler: AppMenuHandler; owner: unknown } | null = null;

  private constructor() {}

  /** The attached handler, or null. */
  get handler(): AppMenuHandler | null {
    return this.attached?.handler ?? null;
  }

  /**
   * Makes `handler` the attached one, replacing any earlier one. `owner` is what `detach`
   * compares against; it defaults to the handler itself.
   */
  attach(handler: AppMenuHandler, owner: unknown = handler): void {
    this.attached = { handler, owner };
  }

  /** Clears the handler only when `owner` attached it, so a leaving shell cannot drop a newer one. */
  detach(owner: unknown): void {
    if (this.attached && this.attached.owner === owner) this.attached = null;
  }

  /** False at once without a handler; otherwise awaits it (its failure reaches the caller) and is true. */
  async handle(value: string): Promise<boolean> {
    const handler = this.handler;
    if (!handler) return false;
    await handler(value);
    return true;
  }
}
