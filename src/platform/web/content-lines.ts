/** Content lines of the text formats the web bridge writes (iCalendar, vCard): folding at 75 octets. */

const encoder = new TextEncoder();

/** Content lines longer than 75 octets are folded with CRLF and a space, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    // Continuation lines lose one octet to their leading space.
    const limit = parts.length ? 74 : 75;
    if (octets + n > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += n;
  }
  parts.push(current);
  return parts.join('\r\n ');
}
