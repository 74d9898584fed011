// Failure values come in every shape (errors, texts, records from outside); these turn any
// of them into one error with a message text.

export interface ErrorLike {
  message: string;
}

export function isErrorLike(value: unknown): value is ErrorLike {
  return value !== null && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string';
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function toError(value: unknown): ErrorLike {
  if (isErrorLike(value)) return value;
  if (value === undefined) return new Error('');
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return new Error(typeof text === 'string' ? text : plainText(value));
}

export function getErrorText(value: unknown): string {
  return toError(value).message;
}
