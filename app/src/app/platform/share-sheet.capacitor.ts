import { Share } from '@capacitor/share';
import type { SharedText } from './share-sheet';

export async function canShare(): Promise<boolean> {
  try {
    return (await Share.canShare()).value;
  } catch {
    return false;
  }
}

export async function share(content: SharedText): Promise<void> {
  try {
    await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
  } catch {
    // Closed without sharing, or refused by the platform: nothing to tell the user.
  }
}
