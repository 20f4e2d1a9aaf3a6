/**
 * The letter an avatar shows for a name: its first character as the reader sees it. A name may begin
 * outside the Basic Multilingual Plane (𠮷田, an emoji), where one UTF-16 unit would be half a character.
 */
export function firstLetter(name: string): string {
  const first = name.trimStart().codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}
