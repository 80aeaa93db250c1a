/*
 * Draws a favorite inside the sheets that confirm sending it, and runs the forwarding of one
 * favorite through the friend picker. What a tap opens is decided in favoritePreviewTap, which
 * both previews use; the sheet's image branch builds the same opener itself. What is sent and what
 * is drawn travel apart: the picker gets the content built from the favorite, and beside it a
 * ready element as its preview.
 */
import { View } from 'react-native';

import { contactDisplayName } from '../../contacts/screens/contactsBookRules';
import { debugLog } from '../../core/log/debugLog';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { showForwardFriendPicker } from '../../chat/forwardPicker/ForwardPickerPage';
import {
  ForwardContentPreview,
  ForwardDocumentPreviewCard,
  ForwardPreviewTapShell,
} from '../../chat/forwardPicker/ForwardContentPreview';
import type { ForwardFriendPickerResult } from '../../chat/forwardPicker/forwardSuccess';
import { ChatHistoryMessageCard } from '../../chat/messageViews/cards/ContactCards';
import { FavoriteForwardPreviewCard } from '../../chat/messageViews/cards/FavoriteForwardPreviewCard';
import { w } from '../../theme/screenScale';
import type { FavoriteItem } from '../models/favoriteItem';
import { buildFavoriteForwardContent, favoriteSendPayload } from '../utils/favoriteForwardContent';
import { ArtifactFavoriteCard } from './FavoriteCards';
import { openFavoriteMessageDetail } from './FavoriteMessageDetailPage';
import {
  openFavoriteArtifactPreview,
  openFavoriteDocumentPreview,
  openFavoriteImage,
} from './favoriteOpeners';
import { nameText } from '../../core/utils/bidi';

const noop = () => undefined;

/**
 * What a tap on a favorite's preview opens: its chat record, picture,
 * document, artifact or message; none for any other kind.
 * @internal
 */
export function favoritePreviewTap(f: FavoriteItem): (() => void) | undefined {
  // Tested before the type, so a chat record opens under its card title even where its type would
  // match a case below.
  if (f.isMessageBatch) return () => void openFavoriteMessageDetail(f, f.messageCardTitle);
  switch (f.type) {
    case 'image':
      // The gallery is this favorite alone, so the viewer opened from a preview holds a single
      // picture.
      return () => openFavoriteImage(f, [f]);
    case 'doc':
      return () => openFavoriteDocumentPreview(f);
    case 'artifact':
      return () => openFavoriteArtifactPreview(f);
    case 'message':
      return () => void openFavoriteMessageDetail(f);
    default:
      return undefined;
  }
}

/**
 * A favorite about to be sent in a friend or group chat, as their confirm
 * sheet shows it: a tap opens the favorite itself.
 */
export function FavoriteSendPreview(p: { item: FavoriteItem }) {
  const f = p.item;
  return (
    <FavoriteForwardPreviewCard
      item={f}
      onTap={favoritePreviewTap(f)}
      messageContent={f.type === 'message' ? buildFavoriteForwardContent(f) : undefined}
    />
  );
}

/** The favorite itself as the confirmation sheets show it. */
function FavoriteForwardMessagePreview(p: { item: FavoriteItem }) {
  const f = p.item;
  const tap = favoritePreviewTap(f);
  let body;
  if (f.type === 'artifact') {
    // The card takes no touches of its own here, so a tap on it reaches the shell around it; noop
    // only fills the card's required handler.
    body = (
      <ForwardPreviewTapShell onTap={tap}>
        <View pointerEvents="none">
          <ArtifactFavoriteCard item={f} batchMode={false} selected={false} onBatchTap={noop} />
        </View>
      </ForwardPreviewTapShell>
    );
  } else if (f.type === 'image') {
    body = (
      <ForwardContentPreview
        content={buildFavoriteForwardContent(f)}
        onTap={() => openFavoriteImage(f, [f])}
      />
    );
  } else if (f.type === 'doc') {
    body = (
      <ForwardPreviewTapShell onTap={tap}>
        <ForwardDocumentPreviewCard content={buildFavoriteForwardContent(f)} />
      </ForwardPreviewTapShell>
    );
  } else if (f.isMessageBatch) {
    body = (
      <ChatHistoryMessageCard content={favoriteSendPayload(f).content} onTap={tap} fillWidth />
    );
  } else {
    // Messages and kinds without a case of their own end here; for the latter tap is undefined and
    // the preview opens nothing.
    body = <ForwardContentPreview content={buildFavoriteForwardContent(f)} onTap={tap} />;
  }
  return (
    <View testID={`favorite-forward-preview-${f.id}`} style={{ minHeight: w(117) }}>
      {body}
    </View>
  );
}

/** "已转发给 " and the friend's name when the one friend chosen was reached, else the count reached. */
function favoriteForwardSuccessText(result: ForwardFriendPickerResult): string {
  // With one of three chosen friends reached, the text is "已转发给 1 个好友": a name alone would hide
  // that the others were not. A missing contact or a blank name falls back to the count too.
  const one = result.count === 1 && result.chosen === 1 ? result.firstContact : null;
  const name = one ? contactDisplayName(one).trim() : '';
  return name !== '' ? nameText`已转发给 ${name}` : `已转发给 ${result.count} 个好友`;
}

/** Forwards one favorite through the picker, previewed as itself; failures say so. */
export async function showFavoriteForwardSheet(
  item: FavoriteItem,
  open: () => boolean,
): Promise<ForwardFriendPickerResult | undefined> {
  try {
    // The await keeps a rejected picker inside this try; returning the bare promise would let the
    // failure pass the catch. Building the content is covered as well.
    return await showForwardFriendPicker(buildFavoriteForwardContent(item), {
      previewOverride: <FavoriteForwardMessagePreview item={item} />,
      // A group result gets no text from here, since the wording counts friends.
      successMessageBuilder: (r) => (r.group ? undefined : favoriteForwardSuccessText(r)),
    });
  } catch (error) {
    debugLog('FavoritesPage', `forward favorite failed: ${String(error)}`);
    // Asked only now, after the wait, because the caller's page may have closed meanwhile; the
    // failure is then logged without a message on screen.
    if (open()) AppSnackBar.showError('转发失败，请稍后重试');
    return undefined;
  }
}
