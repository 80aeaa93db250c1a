/** The attachment actions behind a composer's plus control, in their order. */
export enum MoreAction {
  album = 'album',
  camera = 'camera',
  file = 'file',
  location = 'location',
  favorite = 'favorite',
  contactCard = 'contactCard',
}

export const CHAT_MORE_ACTIONS: readonly MoreAction[] = [
  MoreAction.album,
  MoreAction.camera,
  MoreAction.file,
  MoreAction.location,
  MoreAction.favorite,
  MoreAction.contactCard,
];

/** What the agent pages and the home dock offer: pictures and documents. */
export const ATTACHMENT_MORE_ACTIONS: readonly MoreAction[] = [
  MoreAction.album,
  MoreAction.camera,
  MoreAction.file,
];

export const MORE_ACTION_LABELS: Readonly<Record<MoreAction, string>> = {
  album: '相册',
  camera: '拍摄',
  file: '文件',
  location: '位置',
  favorite: '收藏',
  contactCard: '名片',
};

export const MORE_ACTION_ICONS: Readonly<Record<MoreAction, string>> = {
  album: 'assets/icons/chat/p2p_more_album.png',
  camera: 'assets/icons/chat/p2p_more_camera.png',
  file: 'assets/icons/chat/p2p_more_file.png',
  location: 'assets/icons/chat/p2p_more_location.png',
  favorite: 'assets/icons/chat/p2p_more_favorite.png',
  contactCard: 'assets/icons/chat/contacts-book-figma.png',
};

/**
 * Rows of four; rows are padded to four cells when asked, or when there are
 * more than four actions (so a short last row keeps the columns).
 */
export function moreActionRows(
  actions: readonly MoreAction[],
  keepFourColumns: boolean,
): (MoreAction | undefined)[][] {
  const rows: (MoreAction | undefined)[][] = [];
  const pad = keepFourColumns || actions.length > 4;
  for (let i = 0; i < actions.length; i += 4) {
    const row: (MoreAction | undefined)[] = actions.slice(i, i + 4);
    while (pad && row.length < 4) row.push(undefined);
    rows.push(row);
  }
  return rows;
}

/** The sheet's starting height: taller once there are two rows. */
export function moreActionSheetHeight(rowCount: number): number {
  return rowCount >= 2 ? 238 : 160;
}
