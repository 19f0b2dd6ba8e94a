import { shareMessage, type ShareContent, type ShareService } from './types';

/** The parts of the browser a share uses; tests hand in their own. */
export interface ShareEnvironment {
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    clipboard?: { writeText?: (text: string) => Promise<void> };
  };
  document?: Document;
}

/**
 * The Web Share API where the browser has it; else the text and link copied to the clipboard
 * (the clipboard API, or the older copy command where that API is missing or refused).
 */
export function createShareService(env: ShareEnvironment = browserEnvironment()): ShareService {
  return {
    async share(content) {
      const nav = env.navigator;
      const data = { title: content.title, text: content.text, url: content.url };
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The person closed the sheet; any other refusal (no sheet here after all) falls back to a copy.
          if (isAbort(error)) return 'dismissed';
        }
      }
      await copyText(shareMessage(content), env);
      return 'copied';
    },
  };
}

function browserEnvironment(): ShareEnvironment {
  return {
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function copyText(text: string, env: ShareEnvironment): Promise<void> {
  const clipboard = env.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): try the copy command below.
    }
  }
  if (!env.document || !copyWithCommand(text, env.document)) throw new Error('The clipboard is not available');
}

function copyWithCommand(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export type { ShareContent };
