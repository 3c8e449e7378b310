import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors, fontFamily } from '../theme/app_theme';
import { AppPrimaryButton } from './app_buttons';
import { AppTextField } from './app_text_field';
import { ModalSheet } from './modal_sheet';

export interface ComplaintSheetProps {
  visible: boolean;
  /** The line under the heading: what the complaint is about. */
  prompt: string;
  /** The sheet closed: with the trimmed text after "Отправить", with null any other way. */
  onClose: (text: string | null) => void;
}

/** The sheet's form; made anew at every opening, so it starts empty. */
function ComplaintForm({ prompt, onClose }: Omit<ComplaintSheetProps, 'visible'>) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInput>(null);

  // The keyboard comes up once the sheet has slid in.
  useEffect(() => {
    const focus = setTimeout(() => input.current?.focus(), 250);
    return () => clearTimeout(focus);
  }, []);

  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      setError('Введите текст жалобы');
      return;
    }
    onClose(trimmed);
  };

  return (
    <View style={styles.body}>
      <Text style={styles.title}>Пожаловаться</Text>
      <Text style={styles.prompt}>{prompt}</Text>
      <AppTextField
        label="Текст жалобы"
        value={text}
        onChangeText={(t) => {
          setText(t);
          if (error) setError(null);
        }}
        error={error}
        multiline
        numberOfLines={4}
        inputRef={input}
        testID="complaint-text"
      />
      <AppPrimaryButton label="Отправить" onPressed={send} fullWidth testID="complaint-send" />
    </View>
  );
}

/** "Пожаловаться": a reason, sent only when it is not blank. */
export function ComplaintSheet({ visible, prompt, onClose }: ComplaintSheetProps) {
  return (
    <ModalSheet visible={visible} onDismiss={() => onClose(null)} radius={16} label="Жалоба" testID="complaint-sheet">
      {visible ? <ComplaintForm prompt={prompt} onClose={onClose} /> : null}
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 16, gap: 12 },
  title: { fontFamily, fontSize: 18, fontWeight: '700', color: AppColors.text },
  prompt: { fontFamily, fontSize: 14, lineHeight: 20, color: AppColors.muted },
});
