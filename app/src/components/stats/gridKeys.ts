// Arrow keys over the days of a heat map, which lies in lines of unequal length: left and right
// go day by day (on to the next line at an end), up and down to the line above or below at the
// same place (its last day where it is shorter), Home and End to the first and the last day.

export interface GridPos {
  line: number;
  col: number;
}

/** Where `event` moves to from `at`, or null when it is no move or leads nowhere new. */
export function gridMove(event: KeyboardEvent, at: GridPos, lengths: number[]): GridPos | null {
  const lastLine = lengths.length - 1;
  const lastOf = (line: number) => lengths[line] - 1;
  let to: GridPos;
  switch (event.key) {
    case 'ArrowLeft':
      to =
        at.col > 0
          ? { ...at, col: at.col - 1 }
          : at.line > 0
            ? { line: at.line - 1, col: lastOf(at.line - 1) }
            : at;
      break;
    case 'ArrowRight':
      to =
        at.col < lastOf(at.line)
          ? { ...at, col: at.col + 1 }
          : at.line < lastLine
            ? { line: at.line + 1, col: 0 }
            : at;
      break;
    case 'ArrowUp':
      to = at.line > 0 ? { line: at.line - 1, col: Math.min(at.col, lastOf(at.line - 1)) } : at;
      break;
    case 'ArrowDown':
      to = at.line < lastLine ? { line: at.line + 1, col: Math.min(at.col, lastOf(at.line + 1)) } : at;
      break;
    case 'Home':
      to = { line: 0, col: 0 };
      break;
    case 'End':
      to = { line: lastLine, col: lastOf(lastLine) };
      break;
    default:
      return null;
  }
  // A key that moves never scrolls the page, even at an edge.
  event.preventDefault();
  return to.line === at.line && to.col === at.col ? null : to;
}
