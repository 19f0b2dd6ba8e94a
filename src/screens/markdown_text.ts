/**
 * GitHub-flavoured parts the renderer leaves out, turned into plain Markdown before rendering:
 * task-list boxes become ☐/☑ and footnotes become superscript numbers with their notes listed,
 * in order of first reference, under a rule at the end. Fenced code is left as it is.
 */
const FENCE = /^\s{0,3}(`{3,}|~{3,})/;
const DEFINITION = /^\s{0,3}\[\^([^\]\s]+)\]:\s?(.*)$/;
const TASK = /^(\s*(?:[-*+]|\d+[.)])\s+)\[([ xX])\](?=\s)/;
const REFERENCE = /\[\^([^\]\s]+)\](?!:)/g;
const SUPERSCRIPT = '⁰¹²³⁴⁵⁶⁷⁸⁹';

function superscript(n: number): string {
  return String(n)
    .split('')
    .map((d) => SUPERSCRIPT[Number(d)])
    .join('');
}

export function prepareMarkdown(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const notes = new Map<string, string>();
  const body: { line: string; code: boolean }[] = [];
  let fence: string | null = null;
  let lastNote: string | null = null;
  for (const line of lines) {
    const f = FENCE.exec(line);
    if (fence !== null) {
      body.push({ line, code: true });
      if (f && f[1][0] === fence[0] && f[1].length >= fence.length) fence = null;
      continue;
    }
    if (f) {
      fence = f[1];
      lastNote = null;
      body.push({ line, code: true });
      continue;
    }
    const d = DEFINITION.exec(line);
    if (d) {
      notes.set(d[1], d[2]);
      lastNote = d[1];
      continue;
    }
    // An indented line right after a note continues it.
    if (lastNote !== null && /^( {4}|\t)\S/.test(line)) {
      notes.set(lastNote, `${notes.get(lastNote)} ${line.trim()}`);
      continue;
    }
    lastNote = null;
    body.push({ line, code: false });
  }

  const order: string[] = [];
  const out = body.map(({ line, code }) => {
    if (code) return line;
    const withBoxes = line.replace(TASK, (_m, lead: string, mark: string) => `${lead}${mark === ' ' ? '☐' : '☑'}`);
    return withBoxes.replace(REFERENCE, (m, label: string) => {
      if (!notes.has(label)) return m;
      if (!order.includes(label)) order.push(label);
      return superscript(order.indexOf(label) + 1);
    });
  });
  if (order.length === 0) return out.join('\n');
  while (out.length > 0 && out[out.length - 1].trim() === '') out.pop();
  const list = order.map((label, i) => `${i + 1}. ${notes.get(label)}`);
  return [...out, '', '---', '', ...list, ''].join('\n');
}
