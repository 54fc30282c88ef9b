// The lines of a map screen's info window. Every value goes in as a text node, never as
// markup, so a name holding "<b>" shows those characters.

/** A piece of a line: plain text, or text in italics or bold. */
export type Piece = string | { i: string } | { b: Piece[] };

/** One line of the window: a block holding the pieces as text nodes. */
export function textLine(pieces: Piece[], style: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  const line = document.createElement('div');
  Object.assign(line.style, style);
  appendPieces(line, pieces);
  return line;
}

function appendPieces(parent: HTMLElement, pieces: Piece[]): void {
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      parent.append(document.createTextNode(piece));
    } else if ('i' in piece) {
      const i = document.createElement('i');
      i.textContent = piece.i;
      parent.append(i);
    } else {
      const b = document.createElement('b');
      appendPieces(b, piece.b);
      parent.append(b);
    }
  }
}
