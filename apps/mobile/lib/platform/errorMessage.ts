/** The message of a thrown error, when it has one; callers put their own Norwegian text in its place. */
export const errorMessage = (error: unknown): string | undefined =>
  (error instanceof Error && error.message) || undefined;
