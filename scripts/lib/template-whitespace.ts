// The indentation inside the app's lit-html templates, taken out of the built bundle. The templates
// are written across lines and indented for reading; in the page, a line break followed by spaces
// renders as the line break alone wherever white-space collapses (everywhere in this app: no
// template draws into pre or pre-wrap text), so only the line break is kept. Text outside the
// templates, and the expressions inside them, are left exactly as written.

/** Where the template literal whose opening backtick is at `start` ends (the index after it), or -1. */
function templateEnd(code: string, start: number): number {
  let i = start + 1;
  while (i < code.length) {
    const c = code[i];
    if (c === '\\') i += 2;
    else if (c === '`') return i + 1;
    else if (c === '$' && code[i + 1] === '{') {
      i = expressionEnd(code, i + 2);
      if (i < 0) return -1;
    } else i += 1;
  }
  return -1;
}

/** Where the `${...}` expression whose body starts at `start` ends (the index after its brace), or -1. */
function expressionEnd(code: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < code.length) {
    const c = code[i];
    if (c === '`') {
      i = templateEnd(code, i);
      if (i < 0) return -1;
    } else if (c === "'" || c === '"') {
      i += 1;
      while (i < code.length && code[i] !== c) i += code[i] === '\\' ? 2 : 1;
      i += 1;
    } else if (c === '/' && (code[i + 1] === '/' || code[i + 1] === '*')) {
      // A comment inside an expression is rare enough to leave the whole template alone.
      return -1;
    } else if (c === '{') {
      depth += 1;
      i += 1;
    } else if (c === '}') {
      if (depth === 0) return i + 1;
      depth -= 1;
      i += 1;
    } else i += 1;
  }
  return -1;
}

/** The template's static text with each line break's indentation dropped; expressions untouched. */
function squeezeTemplate(code: string, start: number, end: number): string {
  let out = '';
  let text = '';
  let i = start;
  const flush = () => {
    out += text.replace(/\n[ \t]+/g, '\n');
    text = '';
  };
  while (i < end) {
    const c = code[i] as string;
    if (c === '\\') {
      text += code.slice(i, i + 2);
      i += 2;
    } else if (c === '$' && code[i + 1] === '{') {
      flush();
      const after = expressionEnd(code, i + 2);
      out += squeezeTemplates(code.slice(i, after));
      i = after;
    } else {
      text += c;
      i += 1;
    }
  }
  flush();
  return out;
}

/** The source with the indentation of every html`` and svg`` template's text dropped. */
export function squeezeTemplates(code: string): string {
  const tag = /\b(?:html|svg)`/g;
  let out = '';
  let last = 0;
  for (let match = tag.exec(code); match; match = tag.exec(code)) {
    const open = match.index + match[0].length - 1;
    const end = templateEnd(code, open);
    if (end < 0) continue;
    out += code.slice(last, open) + squeezeTemplate(code, open, end);
    last = end;
    tag.lastIndex = end;
  }
  return out + code.slice(last);
}
