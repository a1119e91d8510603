/**
 * Bidi controls (U+061C, U+200E/F, U+202A–U+202E, U+2066–U+2069) and zero-width characters
 * (U+200B/C, U+2060, U+FEFF), and a zero-width joiner that joins no two emoji.
 */
const HIDDEN =
  /[\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

/**
 * Outside text (a tablet ID, a server's message) as the screens show it: every bidi control
 * and zero-width character written as a visible escape ("[U+202E]"), so none can reverse the
 * rest of a line or hide inside an ID. Emoji joined by U+200D stay joined.
 */
export function visibleText(text: string): string {
  return text.replace(
    HIDDEN,
    (c) => `[U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
