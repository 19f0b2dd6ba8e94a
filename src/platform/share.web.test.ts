import { createShareService, type ShareEnvironment } from './share.web';

const CONTENT = { title: 'Parco', text: 'Parco\nVia Roma 1', url: 'http://127.0.0.1:8081/place/p1' };
const MESSAGE = 'Parco\nVia Roma 1\nhttp://127.0.0.1:8081/place/p1';

function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A page whose copy command answers `copies`, recording what was selected. */
function page(copies: boolean) {
  const copied: string[] = [];
  let area: { value: string } | null = null;
  const document = {
    createElement: () => {
      const el = { value: '', style: {}, setAttribute() {}, select() {}, remove() {} };
      area = el;
      return el;
    },
    body: { appendChild() {} },
    execCommand: () => {
      if (copies && area) copied.push(area.value);
      return copies;
    },
  } as unknown as Document;
  return { document, copied };
}

describe('web share', () => {
  test('the Web Share API gets title, text and link', async () => {
    const share = jest.fn(async () => {});
    const env: ShareEnvironment = { navigator: { share, canShare: () => true } };
    await expect(createShareService(env).share(CONTENT)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
  });

  test('closing the system sheet is a dismissal, not a copy', async () => {
    const writeText = jest.fn(async () => {});
    const env = {
      navigator: { share: jest.fn(async () => Promise.reject(named('AbortError'))), clipboard: { writeText } },
    };
    await expect(createShareService(env as ShareEnvironment).share(CONTENT)).resolves.toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each([
    ['no Web Share API', {}],
    ['a refused share', { share: async () => Promise.reject(named('NotAllowedError')) }],
    ['content it cannot share', { share: async () => {}, canShare: () => false }],
  ])('%s: the whole message goes to the clipboard', async (_name, nav) => {
    const writeText = jest.fn(async () => {});
    const env = { navigator: { ...nav, clipboard: { writeText } } } as ShareEnvironment;
    await expect(createShareService(env).share(CONTENT)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
  });

  test('a refused clipboard falls back to the copy command; with neither the share fails', async () => {
    const refused = { writeText: async () => Promise.reject(named('NotAllowedError')) };
    const ok = page(true);
    const env = { navigator: { clipboard: refused }, document: ok.document } as ShareEnvironment;
    await expect(createShareService(env).share(CONTENT)).resolves.toBe('copied');
    expect(ok.copied).toEqual([MESSAGE]);
    const none = { navigator: {}, document: page(false).document } as ShareEnvironment;
    await expect(createShareService(none).share(CONTENT)).rejects.toThrow('clipboard');
  });
});
