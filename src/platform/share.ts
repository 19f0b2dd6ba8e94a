import { Share } from 'react-native';
import { shareMessage, type ShareService } from './types';

/** The system share sheet. Android takes one text, so the link goes at its end. */
export function createShareService(): ShareService {
  return {
    async share(content) {
      const result = await Share.share(
        { title: content.title, message: shareMessage(content) },
        { dialogTitle: content.title },
      );
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
