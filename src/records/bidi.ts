// Characters that steer the direction of the text around them (embeddings, overrides, isolates and
// marks). Screens isolate each text from the records instead; where a text leaves the app as a file
// name, or is drawn by the PDF engine, which has no bidirectional layout, they are dropped.
export const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text without its bidirectional control characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
