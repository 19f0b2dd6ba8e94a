/*
 * Pins the rewriting of task boxes and footnotes by comparing whole outputs, so line order and
 * blank lines count as well.
 */
import { prepareMarkdown } from './markdown_text';

test('task boxes become ☐ and ☑, outside fenced code only', () => {
  const md = ['- [ ] todo', '- [x] done', '1. [X] numbered', '```', '- [ ] code', '```', 'a [ ] text'].join('\n');
  expect(prepareMarkdown(md).split('\n')).toEqual([
    '- ☐ todo',
    '- ☑ done',
    '1. ☑ numbered',
    '```',
    '- [ ] code',
    '```',
    'a [ ] text',
  ]);
});

test('footnotes are numbered by first reference and listed at the end; unknown labels stay', () => {
  // Note b is defined second but referenced first, so it gets ¹, keeps that number when repeated,
  // and takes in the indented line below it.
  const md = ['Uno[^b] e due[^a], ancora[^b] e [^zz].', '', '[^a]: Nota A', '[^b]: Nota B', '    che continua'].join(
    '\n',
  );
  expect(prepareMarkdown(md)).toBe(
    ['Uno¹ e due², ancora¹ e [^zz].', '', '---', '', '1. Nota B che continua', '2. Nota A', ''].join('\n'),
  );
});

test('a text without these parts is unchanged', () => {
  const md = '# Titolo\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~via~~ https://example.it';
  expect(prepareMarkdown(md)).toBe(md);
});
