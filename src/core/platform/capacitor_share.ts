import type { ShareContent, ShareSheet } from './types';

/**
 * The system share sheet on Android; in a browser the plugin's web part uses the Web Share API
 * where the browser has one. The plugin is loaded on the first share.
 */
export class CapacitorShareSheet implements ShareSheet {
  async canShare(): Promise<boolean> {
    const { Share } = await import('@capacitor/share');
    return (await Share.canShare()).value;
  }

  async share(content: ShareContent): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        ...(content.dialogTitle !== undefined ? { dialogTitle: content.dialogTitle } : {}),
      });
    } catch (error) {
      // Closing the sheet without choosing is no failure: the browser says AbortError, Android
      // "Share canceled".
      if (isCancel(error)) return;
      throw error;
    }
  }
}

function isCancel(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AbortError' || /cancel/i.test(error.message);
}
