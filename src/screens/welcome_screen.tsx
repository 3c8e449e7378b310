import { StyleSheet, Text, View } from 'react-native';
import type { AppUser } from '../models/app_user';
import type { AuthService } from '../services/auth_service';
import { AppColors } from '../theme/app_theme';

export interface WelcomeScreenProps {
  authService: AuthService;
  onLoggedIn: (user: AppUser) => void;
}

/** The signed-out page (sign-in flows come on top of it). */
export function WelcomeScreen(_props: WelcomeScreenProps) {
  return (
    <View style={styles.page} testID="welcome-screen">
      <Text style={styles.title}>Kolvira</Text>
      <Text style={styles.text}>Вы не вошли в аккаунт</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface, padding: 24 },
  title: { fontSize: 24, fontWeight: '600', color: AppColors.text, marginBottom: 8 },
  text: { fontSize: 16, color: AppColors.muted },
});
