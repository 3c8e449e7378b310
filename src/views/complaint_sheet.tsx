import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors, AppText } from '../theme/app_theme';
import type { Action } from '../utils/remote_state';
import { AppPrimaryButton } from './app_buttons';
import { AppTextField } from './app_text_field';
import { ModalSheet } from './modal_sheet';
import { useSnackBar } from './snack_bar';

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

export interface ComplaintOptions<T> {
  /** What the complaint is about; null until it is loaded. */
  target: T | null;
  /** The line under the sheet's heading. */
  prompt: string;
  /** Why no complaint can be made about the target (it is the user's own), else null. */
  refusal: (target: T) => string | null;
  send: (target: T, text: string) => Promise<void>;
  /** The screen's action runner (`useAction().run`): its other actions wait while the complaint is sent. */
  run: Action['run'];
}

/**
 * A complaint about an ad or a user: `open` shows the sheet (or says why not), and a sent text
 * ends in "Жалоба отправлена" or the failure in the snack bar.
 */
export function useComplaint<T>({ target, prompt, refusal, send, run }: ComplaintOptions<T>): { open: () => void; sheet: ReactElement } {
  const snackBar = useSnackBar();
  const [visible, setVisible] = useState(false);

  const open = useCallback(() => {
    if (target === null) return;
    const refused = refusal(target);
    if (refused !== null) {
      snackBar.show(refused);
      return;
    }
    setVisible(true);
  }, [target, refusal, snackBar]);

  const onClose = useCallback(
    async (text: string | null) => {
      setVisible(false);
      if (text === null || text === '' || target === null) return;
      await run(async (whileShown) => {
        await whileShown(send(target, text));
        snackBar.show('Жалоба отправлена');
      });
    },
    [target, send, run, snackBar],
  );

  const sheet = <ComplaintSheet visible={visible} prompt={prompt} onClose={(text) => void onClose(text)} />;
  return { open, sheet };
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 16, gap: 12 },
  title: { ...AppText.titleLarge },
  prompt: { ...AppText.bodyCompact, lineHeight: 20, color: AppColors.muted },
});
