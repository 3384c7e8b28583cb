import { Share } from '@capacitor/share';
import type { ShareService } from './contract';

/** The chooser title is shown by Android's app chooser only. */
export const nativeShare = {
  async share(request) {
    await Share.share({
      text: request.message,
      title: request.subject,
      url: request.url,
      dialogTitle: request.chooserTitle,
    });
  },
  // The shells keep no files of their own: the file's text goes to the share sheet as it is.
  async shareFile(file) {
    await Share.share({ title: file.title, text: file.text, dialogTitle: file.chooserTitle });
  },
} satisfies ShareService;
