/** A failure that carries exactly one message for the user; screens show `message` as it is. */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}

/** The text to show for any caught failure (a leading "Exception: " is dropped). */
export function messageOf(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  return raw.replace(/^Exception: /, '');
}
