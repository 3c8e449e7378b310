import { AppError } from '../models/app_error';
import type { AppUser } from '../models/app_user';
import type { ApiService } from './api_service';

/**
 * Push binding of the device to the signed-in user. Until device push messaging is wired in,
 * every step completes at once and registers nothing.
 */
export class PushService {
  constructor(readonly api: ApiService) {}

  async initialize(): Promise<void> {}

  async bindUser(_user: AppUser): Promise<void> {}

  async unbindUser(_user: AppUser): Promise<void> {}

  /** The push self-test: without device push messaging there is no token to test with. */
  async testBackgroundDelivery(_user: AppUser): Promise<string> {
    throw new AppError('Push-уведомления на этом устройстве пока не настроены');
  }

  /** The local "new messages" notification; shows nothing until local notifications exist. */
  static async showNewMessagesFallback(_count: number): Promise<void> {}
}
