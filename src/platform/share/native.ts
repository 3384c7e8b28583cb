import { Share } from '@capacitor/share';
import type { ShareService } from './contract';

/** The system share sheet; the chooser title is shown by Android's app chooser only. */
export const nativeShare = {
  async share(request) {
    await Share.share({
      text: request.message,
      title: request.subject,
      url: request.url,
      dialogTitle: request.chooserTitle,
    });
  },
} satisfies ShareService;
