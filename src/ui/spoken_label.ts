// The accessible name of a control made from the texts it shows. A screen reader reads the name
// instead of the texts, and voice control matches what the user says against it, so it holds the
// shown words in their order; the marks that only set texts apart on screen (bullets, middle
// dots, stars) are not read out as symbols, and lines are read as parts of their own.
const marks = /\s*[·•●★\n]\s*/g;

function spokenPart(text: string): string {
  return (
    text
      .replace(marks, ', ')
      // A price line's "/ 30 menit" is a rate.
      .replace(/^\/\s*/, 'per ')
      .replace(/\s+/g, ' ')
      .replace(/^[\s,]+|[\s,]+$/g, '')
  );
}

/** The texts as one name, in order, each set apart by a comma; empty texts are left out. */
export function spokenLabel(...texts: readonly (string | undefined)[]): string {
  return texts
    .map((text) => spokenPart(text ?? ''))
    .filter((text) => text !== '')
    .join(', ');
}
