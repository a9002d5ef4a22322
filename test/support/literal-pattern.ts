// Patterns built around the code's own constants, which may hold characters
// that a regular expression reads as syntax (the error report's brackets).

/** A regular expression's source that matches `text` character for character. */
export function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
