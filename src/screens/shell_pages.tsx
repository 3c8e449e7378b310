/*
 * Shows a fixed, centred notice where the list of dialogues would be, whatever props it receives.
 * A parent can still hold a ref to the page and call it through the declared handle.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppUser } from '../models/app_user';
import { AppColors } from '../theme/app_theme';
import { Icon, type IconName } from '../views/icons';

function Notice({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.notice}>
      <Icon name={icon} size={56} color={AppColors.border} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The contract for a parent that holds the page by ref and wants its list renewed from outside.
 */
export interface ChatsPageHandle {
  /** A visible reload of the dialogue list. */
  reload(): void;
}

export interface ChatsPageProps {
  user: AppUser;
  isActive: boolean;
  onUnreadChanged: (total: number) => void;
}

/** The chats page until conversations are built: no dialogues, nothing to reload. */
export const ChatsPage = forwardRef<ChatsPageHandle, ChatsPageProps>(function ChatsPage(_props, ref) {
  // Gives the parent a callable `reload` that does nothing, so its calls need no special case. The
  // empty dependency list keeps the same handle object between renders.
  useImperativeHandle(ref, () => ({ reload: () => undefined }), []);
  return <Notice icon="chat" title="Чаты" text="Здесь появятся ваши диалоги" />;
});

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.page },
  title: { fontSize: 18, fontWeight: '600', color: AppColors.text, marginTop: 16 },
  text: { fontSize: 15, color: AppColors.muted, marginTop: 6, textAlign: 'center' },
});
