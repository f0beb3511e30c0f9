// The one error shape of every failed request: a Russian message fit to show, and the status when
// the server or the guest store answered.

export class ApiError extends Error {
  status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

/** The message of any failure, for a toast or an error line. */
export function errText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return 'Ошибка';
}
