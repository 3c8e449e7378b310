import { StyleSheet, Text, View } from 'react-native';
import type { AppUser } from '../models/app_user';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import type { PushService } from '../services/push_service';
import type { UpdateService } from '../services/update_service';
import { AppColors } from '../theme/app_theme';

export interface UserShellProps {
  user: AppUser;
  api: ApiService;
  authService: AuthService;
  updateService: UpdateService;
  pushService: PushService;
  onLogout: () => Promise<void>;
  onUserUpdated: (user: AppUser) => void;
}

/** The signed-in page. */
export function UserShell({ user }: UserShellProps) {
  const name = [user.firstName, user.lastName].filter(Boolean).join(' ');
  return (
    <View style={styles.page} testID="user-shell">
      <Text style={styles.title}>{name || 'Kolvira'}</Text>
      <Text style={styles.text}>Вы вошли в аккаунт</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.page, padding: 24 },
  title: { fontSize: 24, fontWeight: '600', color: AppColors.text, marginBottom: 8 },
  text: { fontSize: 16, color: AppColors.muted },
});
