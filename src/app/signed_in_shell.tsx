import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { UserShell, type UserShellProps } from '../screens/user_shell';

/**
 * The signed-in shell under its own gesture root: the web build loads it as a chunk of its own
 * (with the gesture, animation and list libraries that only signed-in screens use), so the
 * signed-out page does not carry them.
 */
export default function SignedInShell(props: UserShellProps) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <UserShell {...props} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
