// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are source text that holds template expressions
import { describe, expect, it } from 'vitest';
import { squeezeTemplates } from '../../scripts/lib/template-whitespace';

// Each case gives a name, the source text and the text expected back. Only the indentation after a
// line break in the literal text of an `html` template may go, and the break itself stays: four
// spaces before `<b>` vanish, but `<b>` keeps its own line. Untagged templates keep their spaces,
// since those belong to the string's value.
describe('the build squeezing template indentation', () => {
  it.each([
    [
      'an html template loses the indentation after each line break',
      'html`<a>\n    <b></b>\n  </a>`',
      'html`<a>\n<b></b>\n</a>`',
    ],
    [
      'an expression inside it is left as written, a nested html template squeezed too',
      'html`<p>\n  ${x ? `keep\n  this` : html`<i>\n    y</i>`}\n</p>`',
      'html`<p>\n${x ? `keep\n  this` : html`<i>\ny</i>`}\n</p>`',
    ],
    [
      'a plain template and code outside are untouched',
      'const a = `x\n   y`;\n  f();',
      'const a = `x\n   y`;\n  f();',
    ],
    ['an escaped backtick does not end the template', 'html`a\\`\n  b` + `\n  c`', 'html`a\\`\nb` + `\n  c`'],
    [
      'braces and strings inside an expression do not end it',
      "html`<p>${f({ a: '}' })}\n  </p>`",
      "html`<p>${f({ a: '}' })}\n</p>`",
    ],
    ['a template that does not close is left alone', 'html`<p>\n  ${a', 'html`<p>\n  ${a'],
  ])('%s', (_case, source, built) => {
    // An exact comparison, so cases with equal source and result prove that not one character
    // changed.
    expect(squeezeTemplates(source)).toBe(built);
  });
});
