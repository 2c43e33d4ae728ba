// What every service answers: the value it produced, or why it refused. `status` is the envelope
// code of a refusal when it is not the usual 500.

export type Done<T = null> = { ok: true; value: T } | { ok: false; message: string; status?: number };

export function done<T>(value: T): Done<T> {
  return { ok: true, value };
}

export function refused(message: string, status?: number): { ok: false; message: string; status?: number } {
  return status === undefined ? { ok: false, message } : { ok: false, message, status };
}
