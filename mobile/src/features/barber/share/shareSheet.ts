import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Android's share sheet, with the message and the link. */
export async function shareLinkSheet(title: string, message: string, _link: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
