// What a catalogue endpoint answers, before it becomes HTTP: a body of status 200, or one of the
// service's error bodies.

import { errorBody, type ErrorStatus, type Json } from './renderers';

export type Reply =
  { readonly status: 200; readonly body: Json } | { readonly status: ErrorStatus; readonly body: Json };

export function ok(body: Json): Reply {
  return { status: 200, body };
}

/** 404 for an id the catalogue does not know; 400 for a request the service cannot read. */
export function fail(status: ErrorStatus): Reply {
  return { status, body: errorBody(status) };
}

/** Reads a text field of a request body; anything but a string counts as absent. */
export function textField(body: Json, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

/** Params arrive as the service wrote them, percent-encoding included; a decoded copy means the same. */
export function sameParams(a: string, b: string): boolean {
  const decode = (text: string): string => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  return a === b || decode(a) === decode(b);
}
