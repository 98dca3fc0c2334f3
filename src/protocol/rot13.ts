// An upload's `index` part carries the file name in ROT13: the client writes it, the demo
// service reads it back the same way (ROT13 undoes itself).

/** ROT13 of the ASCII letters; every other character stays as it is. */
export function rot13(text: string): string {
  return text.replace(/[A-Za-z]/g, (letter) => {
    const base = letter <= 'Z' ? 65 : 97;
    return String.fromCharCode(((letter.charCodeAt(0) - base + 13) % 26) + base);
  });
}
